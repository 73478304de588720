// Run by `oldPost` (feed.ts) in a process of its own: the server's data layer is made of ES modules, which the
// test runner cannot load from a test file. Prints the id of the backdated post.
import { createPost, deletePost, ownedPost } from '../../server/src/data/posts.ts';
import { withSuiteDatabase } from './database.ts';

const [postId, userId, createdAt] = process.argv.slice(2);
const id = withSuiteDatabase((db) =>
  db.transaction(() => {
    const post = ownedPost(db, Number(postId));
    if (!post || post.user_id !== Number(userId))
      throw new Error(`post ${postId} of user ${userId} is missing`);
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
process.stdout.write(String(id));
