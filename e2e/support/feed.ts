import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Api, TestUser } from './api';

const HOUR_MS = 60 * 60 * 1000;

/**
 * An own post published `hoursAgo` hours ago. No route can backdate a post, so a fresh upload's row is put
 * back, with its image file, through the server's data layer on the suite's database (`withSuiteDatabase`).
 */
export async function oldPost(api: Api, user: TestUser, hoursAgo = 25, colour = '#3a7bd5'): Promise<number> {
  const { id } = await api.upload(user, colour);
  const createdAt = new Date(Date.now() - hoursAgo * HOUR_MS).toISOString();
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'backdate-post.mts'), String(id), String(user.id), createdAt],
    { encoding: 'utf8', env: process.env },
  );
  return Number(output);
}
