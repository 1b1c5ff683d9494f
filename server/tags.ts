// Gamer tags: 3 to 8 characters from A–Z and 0–9, and none of a short list of offensive words.

const TAG_RULE = /^[A-Z0-9]{3,8}$/;

// Matched anywhere in the tag, also once look-alike digits are read as letters. Kept to words
// that cannot hide inside an innocent tag.
const BLOCKED_ANYWHERE = ['FUCK', 'SHIT', 'CUNT', 'NIGG', 'FAGG', 'WHORE', 'HITLER', 'NAZI', 'PENIS', 'PUSSY', 'BITCH', 'TWAT', 'RETARD', 'TRANNY', 'PORN', 'BOLLOCK', 'BASTARD', 'ASSHOLE'];
// Matched as the whole tag only, as typed: they also occur inside harmless words and numbers.
const BLOCKED_WHOLE = ['ASS', 'FAG', 'FUK', 'FCK', 'KKK', 'SEX', 'CUM', 'TIT', 'TITS', 'DICK', 'COCK', 'SLUT', 'RAPE', 'RAPIST', 'WANK', 'WANKER', 'SPIC', 'KIKE', 'CHINK', 'DYKE', 'PEDO', 'PISS', 'ANAL', 'ANUS', 'KYS', 'SS88', 'HH88', '1488', 'NSDAP'];

const LOOKALIKES: Record<string, string> = { '0': 'O', '1': 'I', '3': 'E', '4': 'A', '5': 'S', '7': 'T', '8': 'B', '9': 'G' };

export type TagCheck = { ok: true; tag: string } | { ok: false; blocked: boolean };

/** Normalises the typed tag as the game does (trimmed, upper case) and applies the rule. */
export function checkTag(raw: string): TagCheck {
  const tag = raw.trim().toUpperCase();
  if (!TAG_RULE.test(tag)) return { ok: false, blocked: false };
  const read = tag.replace(/[0-9]/g, (d) => LOOKALIKES[d] ?? d);
  const blocked = BLOCKED_WHOLE.includes(tag) || BLOCKED_ANYWHERE.some((w) => tag.includes(w) || read.includes(w));
  return blocked ? { ok: false, blocked: true } : { ok: true, tag };
}
