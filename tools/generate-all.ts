// Regenerates every committed asset file: `npm run assets`.
import { generateLogo } from './logo';
import { generateSky } from './sky';
import { generateUiSounds } from './ui-sounds';

await generateSky();
await generateLogo();
generateUiSounds();
