// Regenerates every committed asset file: `npm run assets`.
import { generateAppIcons } from './app-icons';
import { generateCameoVoices } from './cameo-voices';
import { generateCameoSheets } from './gen-cameo-sheets';
import { generateFontFallbacks } from './font-fallbacks';
import { generateBrands } from './brands';
import { generateExplosions } from './explosions';
import { generateFormAudio } from './form-audio';
import { generateFormLogos } from './gen-form-logos';
import { generateLogo } from './logo';
import { generateNelliRunning } from './gen-nelli-running';
import { generateRaceAudio } from './race-audio';
import { generateSky } from './sky';
import { generateUiSounds } from './ui-sounds';

// Each await finishes before the next generator starts, so a rejection stops the run and leaves
// the later assets unwritten.
await generateSky();
// Importing the logo module only registers its font; its isMain check is false here, so drawing
// waits for this call.
await generateLogo();
await generateAppIcons();
await generateFormLogos();
await generateCameoSheets();
// The returned path is dropped here; only a direct run prints it.
await generateNelliRunning();
await generateExplosions();
await generateBrands();
generateUiSounds();
generateFontFallbacks();
generateRaceAudio();
generateCameoVoices();
generateFormAudio();
