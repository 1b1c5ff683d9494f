// Regenerates every committed asset file: `npm run assets`.
import { generateAppIcons } from './app-icons';
import { generateFontFallbacks } from './font-fallbacks';
import { generateFormLogos } from './gen-form-logos';
import { generateLogo } from './logo';
import { generateRaceAudio } from './race-audio';
import { generateSky } from './sky';
import { generateUiSounds } from './ui-sounds';

await generateSky();
await generateLogo();
await generateAppIcons();
await generateFormLogos();
generateUiSounds();
generateFontFallbacks();
generateRaceAudio();
