// The reads of the plain web pages: a shared post.
import type { Executor } from '../store/store.js';
import { activeAccount } from './visibility.js';

/** A post as its shared page shows it to anyone with the link, while its author's account is active. */
export const sharedPost = (db: Executor, id: string, now: string) =>
  db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.text', 'p.created_at', 'p.city', 'p.image_name', 'u.username'])
    .where('p.id', '=', id)
    .where(eb => activeAccount(eb, 'u', now))
    .executeTakeFirst();
