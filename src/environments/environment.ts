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
  },
};
