// Built-in deployment settings of the development build (npm start).
export const environment = {
  production: false,
  // Reference backend started by `npm start`; scheme, host and port, no trailing slash.
  backendUrl: 'http://127.0.0.1:1337',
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
