import { createPost, deletePost, ownedPost } from '../../server/src/data/posts';
import type { Api, TestUser } from './api';
import { withSuiteDatabase } from './database';

const HOUR_MS = 60 * 60 * 1000;

/**
 * An own post published `hoursAgo` hours ago. No route can backdate a post, so a fresh upload's row is put
 * back, with its image file, through the server's data layer on the suite's database.
 */
export async function oldPost(api: Api, user: TestUser, hoursAgo = 25, colour = '#3a7bd5'): Promise<number> {
  const { id } = await api.upload(user, colour);
  const createdAt = new Date(Date.now() - hoursAgo * HOUR_MS).toISOString();
  return withSuiteDatabase((db) =>
    db.transaction(() => {
      const post = ownedPost(db, id);
      if (!post || post.user_id !== user.id) throw new Error(`post ${id} of user ${user.id} is missing`);
      deletePost(db, post.id);
      return createPost(db, {
        userId: post.user_id,
        image: post.image,
        latitude: null,
        longitude: null,
        createdAt,
      });
    })(),
  );
}
