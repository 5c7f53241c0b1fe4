/** "Ads": the announcement pictures the coach publishes for paying and for free clients. */
import type { DocumentDatabase, QueryDocument, Unsubscribe } from '../platform/document_database';

export class AnnouncementsRepository {
  constructor(private readonly database: DocumentDatabase) {}

  /**
   * Follows the picture announcements for paying clients (`paid`) or free ones, newest first: every delivery
   * is the pictures' addresses in that order, leaving out a document without one.
   */
  watchPictures(
    paid: boolean,
    onNext: (addresses: string[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.database.watchQuery(
      {
        collection: 'Ads',
        where: [
          ['type', 'image'],
          ['paid', paid],
        ],
        orderByDesc: 'updatedAt',
      },
      (documents) => onNext(pictureAddresses(documents)),
      onError,
    );
  }
}

function pictureAddresses(documents: readonly QueryDocument[]): string[] {
  return documents.flatMap(({ data }) => {
    const address = data['imageDownloadUrl'];
    return typeof address === 'string' && address.trim() !== '' ? [address] : [];
  });
}
