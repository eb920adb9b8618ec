// Entry of the small script that scripts/build.mjs bundles and loads ahead of the app.
import { headStart } from './app/head-start/head-start';

headStart();
