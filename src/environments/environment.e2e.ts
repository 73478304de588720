// End-to-end build: the suite's static server forwards /api to the reference server it started on a free port.
export const environment = {
  production: true,
  backendUrl: '/api',
  push: {
    appId: '4b1c2d3e-5f60-4a7b-8c9d-0e1f2a3b4c5d',
    senderId: '583920174615',
  },
  facebook: {
    appId: '1234567890123456',
    // Read only by the device projects (npm run sync); the web SDK needs the app id alone.
    clientToken: '5c1e0f7a9b3d42c68e2a7f4b1d9c0e36',
  },
};
