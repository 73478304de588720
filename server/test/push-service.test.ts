/*
 * Checks how PushService behaves when sends pile up and the service never answers. A stub holds
 * the calls, a recording logger keeps what is logged, and the test compares both before and after
 * closing.
 */
import type { FastifyBaseLogger } from 'fastify';
import { expect, it, onTestFinished } from 'vitest';
import { PushService } from '../src/lib/push-service.js';
import { startPushServiceStub } from './support/push-service-stub.js';

/**
 * Only info, warn and error exist behind the cast, so code that calls another log method on this
 * object throws.
 */
function recordingLog() {
  const lines: { level: string; message: string; fields: Record<string, unknown> }[] = [];
  const at = (level: string) => (fields: Record<string, unknown>, message: string) =>
    lines.push({ level, message, fields });
  const log = { info: at('info'), warn: at('warn'), error: at('error') } as unknown as FastifyBaseLogger;
  return { log, lines };
}

it('holds a bounded queue while the push service hangs, and gives up on it at shutdown', async () => {
  const stub = await startPushServiceStub({ appId: 'app', apiKey: 'key' });
  onTestFinished(() => stub.close());
  stub.behave('hang');
  const { log, lines } = recordingLog();
  // The long timeout keeps the four hanging calls in place, so of 1010 notices 1000 queue and 6
  // are dropped.
  const service = new PushService({ url: stub.url, appId: 'app', apiKey: 'key', timeoutMs: 60_000 }, log);

  for (let i = 0; i < 1010; i++) {
    service.send({ pushIds: [`device-${i}`], text: 'Hola', data: { action: 'LIKE', id: i } });
  }
  // Four calls hang, a thousand wait, the rest are dropped with one warning rather than one each.
  await expect.poll(() => stub.calls()).toBe(4);
  expect(lines.filter((line) => line.level === 'warn')).toEqual([
    { level: 'warn', message: expect.stringContaining('dropped'), fields: { dropped: 1 } },
  ]);

  await service.close();
  await service.settled();
  expect(stub.calls()).toBe(4);
  expect(lines.filter((line) => line.fields['reason'] === 'cut off at shutdown')).toHaveLength(4);
  expect(
    lines.some((line) => line.message.includes('dropped at shutdown') && line.fields['dropped'] === 1000),
  ).toBe(true);
});
