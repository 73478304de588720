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
  },
};
