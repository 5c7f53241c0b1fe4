/*
 * Checks which section cards homeCards returns for a subscriber, in which order, and whether each
 * is locked or ribboned, without drawing a screen. Each table row gives subscriber fields, the
 * review flag and the expected cards. The row's fields become a Subscriber with its programs
 * linked, homeModes derives the modes from that subscriber and the flag, and the resulting cards
 * are flattened to one string each. The same fixed day is used for the subscription, the programs
 * and the general program's end, so the results do not depend on the real date.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Program } from '../../models/program';
import { Subscriber } from '../../models/subscriber';
import { subscriberDocument, subscriptionDates } from '../../models/test_support';
import type { FieldMap } from '../../platform/document_database';
import { setLanguage } from '../../utils/translations';
import { homeCards, homeModes, type HomeCard } from './home_cards';
import {
  allDocuments,
  day,
  oneAssignment,
  programs,
  today,
  twoAssignments,
} from './home_fixtures_test_support';

// Titles, subtitles and the ribbon come from tr, so the language must be loaded before any case
// compares them with English text.
beforeAll(() => setLanguage('en'));

/** The subscriber as the account service reads it: the programs of its assignments linked. */
function subscriberWith(fields: FieldMap): Subscriber {
  // A row's fields are spread after the dates, so a row could also replace the default seven-day
  // subscription.
  const subscriber = Subscriber.fromMap(
    'subscriber-1',
    subscriberDocument({ ...subscriptionDates(today, 7), ...fields }),
  );
  // Entries hold only a program id until this loop. An id without a fixture, such as program-c,
  // stays unlinked; in the two-assignment rows that entry expires today and is filtered out before
  // its program matters.
  for (const entry of subscriber.exercisePrograms) {
    const program = programs[entry.id];
    if (program) entry.program = Program.fromMap(program, `Programs/${entry.id}`);
  }
  return subscriber;
}

/** A card as the client reads it: subtitle, title, ribbon, and whether it is locked. */
function described(card: HomeCard): string {
  // Absent parts add an empty string. A card with all but the lock reads "Exercise program:
  // Strength Basics [Free]".
  return [
    card.subtitle ? `${card.subtitle}: ` : '',
    card.title,
    card.ribbon ? ` [${card.ribbon}]` : '',
    card.locked ? ' (locked)' : '',
  ].join('');
}

describe('homeCards', () => {
  // Rows compare whole lists, so an extra, missing or misplaced card fails too. The general
  // program must end after today: day(1) shows it, while today itself does not.
  it.each<[string, FieldMap, boolean, string[]]>([
    [
      'a free client with no documents sees every section but the general program, locked',
      { generalProgramFileDownloadUrl: 'https://files.test/general.pdf', generalProgramEndDate: day(10) },
      false,
      [
        'Warm-up (locked)',
        'Exercise programs (locked)',
        'Abs exercises (locked)',
        'Cardio plan (locked)',
        'Diet plan (locked)',
        'Supplements (locked)',
      ],
    ],
    [
      'a free client with one visible assignment gets that program with the "free" ribbon',
      { ...oneAssignment, warmUpFileDownloadUrl: 'https://files.test/warm-up.pdf' },
      false,
      [
        'Warm-up',
        'Exercise program: Strength Basics [Free]',
        'Abs exercises (locked)',
        'Cardio plan (locked)',
        'Diet plan (locked)',
        'Supplements (locked)',
      ],
    ],
    [
      'a paying client with one visible assignment gets the same card without a ribbon',
      { ...oneAssignment, clientTypeSlug: 'online' },
      false,
      ['Exercise program: Strength Basics'],
    ],
    [
      'two visible assignments (of three) give the list card',
      { ...twoAssignments, clientTypeSlug: 'gym' },
      false,
      ['Exercise programs'],
    ],
    [
      'a paying client with every document sees all seven sections open, in order',
      { ...allDocuments, ...oneAssignment, clientTypeSlug: 'online' },
      false,
      [
        'Warm-up',
        'General program',
        'Exercise program: Strength Basics',
        'Abs exercises',
        'Cardio plan',
        'Diet plan',
        'Supplements',
      ],
    ],
    [
      'in review mode a free client sees only what is assigned, never locked, and no diet plan',
      { ...allDocuments, ...oneAssignment },
      true,
      [
        'Warm-up',
        'General program',
        'Exercise program: Strength Basics',
        'Abs exercises',
        'Cardio plan',
        'Supplements',
      ],
    ],
    [
      'a general program ending today is not shown',
      {
        clientTypeSlug: 'online',
        generalProgramFileDownloadUrl: 'https://files.test/g.pdf',
        generalProgramEndDate: today,
      },
      false,
      [],
    ],
    [
      'a general program ending tomorrow is shown',
      {
        clientTypeSlug: 'online',
        generalProgramFileDownloadUrl: 'https://files.test/g.pdf',
        generalProgramEndDate: day(1),
      },
      false,
      ['General program'],
    ],
    [
      'a general program without an end date is not shown',
      { clientTypeSlug: 'online', generalProgramFileDownloadUrl: 'https://files.test/g.pdf' },
      false,
      [],
    ],
    [
      'a diet plan with only recipes is open',
      { clientTypeSlug: 'online', recipeFileDownloadUrl: 'https://files.test/recipes.pdf' },
      false,
      ['Diet plan'],
    ],
    [
      'an empty document address counts as present',
      { clientTypeSlug: 'free', cardioPlanFileDownloadUrl: '' },
      false,
      [
        'Warm-up (locked)',
        'Exercise programs (locked)',
        'Abs exercises (locked)',
        'Cardio plan',
        'Diet plan (locked)',
        'Supplements (locked)',
      ],
    ],
  ])('%s', (_case, fields, inReview, expected) => {
    // Rows that name no clientTypeSlug run as a free client, so they get locked cards unless the
    // review flag is true.
    const subscriber = subscriberWith(fields);
    expect(homeCards(subscriber, homeModes(subscriber, inReview), today).map(described)).toEqual(expected);
  });
});
