import { boot } from './boot';

// The page runs this entry once its first frame (the launch or the welcome screen) is drawn.
boot();
