// The dev server's proxy for `npm run dev`: the backend's routes go to the reference backend that
// scripts/dev.mjs starts beside it; everything else is the app. `^/map/` is a pattern, so that an
// app route that merely begins with "map" stays with the app.
const target = process.env.TIRVO_DEV_BACKEND ?? 'http://127.0.0.1:8101';

export default {
  '/mobile/api': { target },
  '^/map/': { target },
};
