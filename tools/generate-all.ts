// Regenerates every committed asset file: `npm run assets`.
import { generateBrands } from './brands';
import { generateExplosions } from './explosions';
import { generateFormLogos } from './gen-form-logos';
import { generateLogo } from './logo';
import { generateSky } from './sky';
import { generateUiSounds } from './ui-sounds';

await generateSky();
await generateLogo();
await generateFormLogos();
await generateExplosions();
await generateBrands();
generateUiSounds();
