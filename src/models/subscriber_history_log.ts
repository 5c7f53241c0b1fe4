/** One entry of "SubscribersHistory": what was assigned to a subscriber, and when. */
import type { FieldMap } from '../platform/document_database';

/** The content areas that registration logs. */
export type SubscriberHistoryCategory =
  | 'exercise-program'
  | 'abs-exercises'
  | 'cardio-plan'
  | 'suggested-supplements'
  | 'warm-up'
  | 'diet-plan'
  | 'recipe'
  | 'general-program';

/** The name and id logged when nothing is assigned. */
export const NO_FILE = 'no-file';

export interface SubscriberHistoryLogInit {
  subscriberId: string;
  category: SubscriberHistoryCategory;
  name: string;
  id: string;
  createdAt: Date;
}

/** Written once and never read back by the app. */
export class SubscriberHistoryLog {
  readonly subscriberId: string;
  readonly category: SubscriberHistoryCategory;
  /** The name of the item assigned, or "no-file". */
  readonly name: string;
  /** The id of the item assigned, or "no-file". */
  readonly id: string;
  readonly createdAt: Date;

  constructor(init: SubscriberHistoryLogInit) {
    this.subscriberId = init.subscriberId;
    this.category = init.category;
    this.name = init.name;
    this.id = init.id;
    this.createdAt = init.createdAt;
  }

  toMap(): FieldMap {
    return {
      subscriberId: this.subscriberId,
      category: this.category,
      name: this.name,
      id: this.id,
      createdAt: this.createdAt,
    };
  }
}
