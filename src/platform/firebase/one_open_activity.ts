import {
  doc as firestoreDoc,
  runTransaction,
  updateDoc,
  type Firestore,
  type QuerySnapshot,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';
import { endsForOpenActivities, isOpenActivity } from '../../../protocol/writes.ts';

/** Whether a collection path is a user's timeline. */
export function isTimelinePath(path: string): boolean {
  return path.startsWith('users/') && path.endsWith('/timeline');
}

/**
 * One activity runs per account on Firebase too. Starts on devices that could not see each other
 * leave several open activities; when a listener sees them in what the server holds, it ends each
 * but the latest-started at the next one's start. Every device that sees them does the same, so
 * they agree; online it is a transaction over what the server holds now, offline plain field
 * updates that the next device to see the same documents would make alike.
 */
export class OneOpenActivity {
  private readonly _working = new Set<string>();

  check(db: Firestore, collectionPath: string, snapshot: QuerySnapshot<FirestoreData>): void {
    if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
    const open: { id: string; startTime: string }[] = [];
    for (const document of snapshot.docs) {
      const data = document.data();
      if (isOpenActivity(data) && typeof data.startTime === 'string') {
        open.push({ id: document.id, startTime: data.startTime });
      }
    }
    if (open.length < 2) return;
    const key = `${collectionPath}:${open
      .map((item) => item.id)
      .sort()
      .join()}`;
    if (this._working.has(key)) return;
    this._working.add(key);
    const ends = [...endsForOpenActivities(open)].map(([id, endTime]) => ({
      ref: firestoreDoc(db, `${collectionPath}/${id}`),
      endTime,
    }));
    runTransaction(db, async (transaction) => {
      const held = await Promise.all(ends.map(({ ref }) => transaction.get(ref)));
      held.forEach((snapshot, i) => {
        const data = snapshot.data();
        if (data !== undefined && isOpenActivity(data))
          transaction.update(ends[i]!.ref, { endTime: ends[i]!.endTime });
      });
    })
      .catch(() =>
        Promise.all(ends.map(({ ref, endTime }) => updateDoc(ref, { endTime }).catch(() => undefined))),
      )
      .catch((error: unknown) => console.warn('Could not end the earlier open activities', error))
      .finally(() => this._working.delete(key));
  }
}
