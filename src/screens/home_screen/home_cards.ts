/** Which section cards the home screen shows, which are locked, and what each opens, for one drawing. */
import absExercisesPicture from '../../../assets/images/2.webp';
import supplementsPicture from '../../../assets/images/3.webp';
import dietPlanPicture from '../../../assets/images/4.webp';
import cardioPlanPicture from '../../../assets/images/5.webp';
import warmUpPicture from '../../../assets/images/6.webp';
import generalProgramPicture from '../../../assets/images/8.webp';
import exerciseProgramsPicture from '../../../assets/images/1.webp';
import type { Subscriber } from '../../models/subscriber';
import { isAfter } from '../../../shared/calendar_days';
import { tr, type TranslationKey } from '../../utils/translations';
import { exerciseProgramScreenArgs } from '../exercise_programs_screen/program_entry';
import { visibleProgramFilter } from '../exercise_programs_screen/visible_program_filter';

export interface HomeModes {
  /** "in_ios_review": every subscription and promotion matter is hidden. */
  reviewMode: boolean;
  /** A free client outside review mode: sections the client lacks are shown locked. */
  promotionMode: boolean;
}

/** What an open card does when tapped. */
export type CardAction =
  | { kind: 'document'; fileDownloadUrl: string }
  | {
      kind: 'exercise-program';
      exerciseProgramId: string;
      programName: string;
      programFileDownloadUrl: string;
    }
  /** The only visible assignment has no program document to open. */
  | { kind: 'program-unavailable' }
  | { kind: 'exercise-programs' }
  | { kind: 'abs-exercises'; fileDownloadUrl: string }
  | { kind: 'diet-plan' }
  /** A locked card: the card itself opens the promotion screen. */
  | { kind: 'none' };

export interface HomeCard {
  title: string;
  subtitle?: string;
  image: string;
  locked: boolean;
  promotionHeader?: string;
  promotionBullets?: string[];
  ribbon?: string;
  action: CardAction;
}

export function homeModes(subscriber: Subscriber, inReview: boolean): HomeModes {
  return { reviewMode: inReview, promotionMode: subscriber.clientTypeSlug === 'free' && !inReview };
}

/**
 * The cards in display order. Outside promotion mode a section shows only when its document is set, so it
 * is never locked; in promotion mode every section but the general program shows, locked where missing.
 */
export function homeCards(
  subscriber: Subscriber,
  { reviewMode, promotionMode }: HomeModes,
  today: Date,
): HomeCard[] {
  const cards: HomeCard[] = [];
  /** A section shown when its document is set, and otherwise in promotion mode only, locked. */
  const section = (title: TranslationKey, image: string, promotion: Promotion, action: CardAction | null) => {
    if (action !== null) cards.push({ title: tr(title), image, locked: false, action });
    else if (promotionMode) cards.push(lockedCard(title, image, promotion));
  };
  const opensDocument = (fileDownloadUrl: string | null): CardAction | null =>
    fileDownloadUrl === null ? null : { kind: 'document', fileDownloadUrl };

  section('warm_up', warmUpPicture, promotions.warmUp, opensDocument(subscriber.warmUpFileDownloadUrl));

  const generalProgramUrl = subscriber.generalProgramFileDownloadUrl;
  const generalProgramEnd = subscriber.generalProgramEndDate;
  // Without an end date the coach has not scheduled it, so it is not offered.
  if (
    !promotionMode &&
    generalProgramUrl !== null &&
    generalProgramEnd !== null &&
    isAfter(generalProgramEnd, today)
  ) {
    cards.push({
      title: tr('general_program'),
      image: generalProgramPicture,
      locked: false,
      action: { kind: 'document', fileDownloadUrl: generalProgramUrl },
    });
  }

  const programsCard = exerciseProgramsCard(subscriber, promotionMode, today);
  if (programsCard !== null) cards.push(programsCard);

  const absExercisesUrl = subscriber.absExercisesFileDownloadUrl;
  section(
    'abs_exercises',
    absExercisesPicture,
    promotions.absExercises,
    absExercisesUrl === null ? null : { kind: 'abs-exercises', fileDownloadUrl: absExercisesUrl },
  );
  section(
    'cardio_plan',
    cardioPlanPicture,
    promotions.cardioPlan,
    opensDocument(subscriber.cardioPlanFileDownloadUrl),
  );
  if (!reviewMode) {
    const hasDietDocument =
      subscriber.dietPlanFileDownloadUrl !== null || subscriber.recipeFileDownloadUrl !== null;
    section(
      'diet_plan',
      dietPlanPicture,
      promotions.dietPlan,
      hasDietDocument ? { kind: 'diet-plan' } : null,
    );
  }
  section(
    'suplments',
    supplementsPicture,
    promotions.supplements,
    opensDocument(subscriber.suggestedSupplementsFileDownloadUrl),
  );
  return cards;
}

/** By the number of visible assignments: none (locked, promotion only), one (that program), or the list. */
function exerciseProgramsCard(subscriber: Subscriber, promotionMode: boolean, today: Date): HomeCard | null {
  const visible = subscriber.exercisePrograms.filter((assignment) => visibleProgramFilter(assignment, today));
  const base = { title: tr('exercise_programs'), image: exerciseProgramsPicture };
  if (visible.length === 0) {
    return promotionMode ? { ...base, locked: true, action: { kind: 'none' } } : null;
  }
  if (visible.length > 1) return { ...base, locked: false, action: { kind: 'exercise-programs' } };

  const [assignment] = visible;
  // As in the programs list: an assignment that cannot be opened is shown, and a tap says so.
  const args = exerciseProgramScreenArgs(assignment!);
  const card: HomeCard = {
    title: assignment!.program?.name ?? tr('exercise_programs'),
    subtitle: tr('exercise_program'),
    image: exerciseProgramsPicture,
    locked: false,
    action: args === null ? { kind: 'program-unavailable' } : { kind: 'exercise-program', ...args },
  };
  if (promotionMode) card.ribbon = tr('free');
  return card;
}

interface Promotion {
  header: TranslationKey;
  bullets: readonly TranslationKey[];
}

function lockedCard(title: TranslationKey, image: string, promotion: Promotion): HomeCard {
  return {
    title: tr(title),
    image,
    locked: true,
    promotionHeader: tr(promotion.header),
    promotionBullets: promotion.bullets.map((bullet) => tr(bullet)),
    action: { kind: 'none' },
  };
}

const promotions = {
  warmUp: { header: 'warmUpAdHeader', bullets: ['warmUpAdBullet1', 'warmUpAdBullet2', 'warmUpAdBullet3'] },
  absExercises: {
    header: 'absExercisesAdHeader',
    bullets: ['absExercisesAdBullet1', 'absExercisesAdBullet2', 'absExercisesAdBullet3'],
  },
  cardioPlan: {
    header: 'cardioPlanAdHeader',
    bullets: [
      'cardioPlanAdBullet1',
      'cardioPlanAdBullet2',
      'cardioPlanAdBullet3',
      'cardioPlanAdBullet4',
      'cardioPlanAdBullet5',
    ],
  },
  dietPlan: {
    header: 'dietPlanAdHeader',
    bullets: [
      'dietPlanAdBullet1',
      'dietPlanAdBullet2',
      'dietPlanAdBullet3',
      'dietPlanAdBullet4',
      'dietPlanAdBullet5',
    ],
  },
  supplements: { header: 'suplmentsAdHeader', bullets: ['suplmentsAdBullet1', 'suplmentsAdBullet2'] },
} satisfies Record<string, Promotion>;
