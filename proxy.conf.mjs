// ng serve's proxy: everything the app reaches on the local service, on the development server's
// own origin. `npm run dev` starts a service and names it in VELMORA_SERVICE_URL; a plain
// `ng serve` reaches the one `npm start` runs. The Host header goes through unchanged, so the
// service names pictures and the card form on this origin too.
const target = process.env['VELMORA_SERVICE_URL'] ?? 'http://127.0.0.1:8100';
const toService = { target, changeOrigin: false, xfwd: true };

export default {
  // The API, the card enrolment pages included.
  '/api/': toService,
  // Pictures the service keeps (catalogue, avatars).
  '/media/': toService,
  // The development client credentials, written by the service.
  '/config.json': toService,
};
