// The uploaders of bench/upload-burst.mjs in a process of their own, so that sending their bodies never delays the
// readers' requests whose latency the benchmark reports. Its orders come over the IPC channel.
import autocannon from 'autocannon';

const { url, tokens, contentType, body, connections, duration } = await new Promise((resolve) =>
  process.once('message', resolve),
);
const payload = Buffer.from(body);
let next = 0;
const result = await autocannon({
  url,
  connections,
  duration,
  requests: [
    {
      setupRequest: (previous) => ({
        ...previous,
        method: 'POST',
        path: '/posts',
        headers: { authorization: `Bearer ${tokens[next++ % tokens.length]}`, 'content-type': contentType },
        body: payload,
      }),
    },
  ],
});
process.send({
  total: result.requests.total,
  non2xx: result.non2xx,
  errors: result.errors,
  timeouts: result.timeouts,
  p50: result.latency.p50,
  p99: result.latency.p99,
});
process.disconnect();
