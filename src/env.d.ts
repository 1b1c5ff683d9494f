/** Short commit of the build, written by the bundler. */
declare const __GAME_REVISION__: string;
