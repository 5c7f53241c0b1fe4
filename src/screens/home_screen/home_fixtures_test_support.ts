/** The home screen's test subscribers: their day, their documents, their programs and assignments. */
import { assignmentEntry, programDocument } from '../../models/test_support';
import type { FieldMap } from '../../platform/document_database';

// Sunday 27 October 2024 in Berlin, the day the clocks go back.
export const today = new Date(2024, 9, 27);
export const day = (offset: number) => new Date(2024, 9, 27 + offset);

/** Every document section set, the general program ending in ten days. */
export const allDocuments: FieldMap = {
  warmUpFileDownloadUrl: 'https://files.test/warm-up.pdf',
  generalProgramFileDownloadUrl: 'https://files.test/general.pdf',
  generalProgramEndDate: day(10),
  absExercisesFileDownloadUrl: 'https://files.test/abs.pdf',
  cardioPlanFileDownloadUrl: 'https://files.test/cardio.pdf',
  dietPlanFileDownloadUrl: 'https://files.test/diet.pdf',
  recipeFileDownloadUrl: 'https://files.test/recipes.pdf',
  suggestedSupplementsFileDownloadUrl: 'https://files.test/supplements.pdf',
};

export const programs: Record<string, FieldMap> = {
  'program-a': programDocument('Strength Basics', {
    programFileDownloadUrl: 'https://files.test/strength.pdf',
  }),
  'program-b': programDocument('Hypertrophy Plan', {
    programFileDownloadUrl: 'https://files.test/hypertrophy.pdf',
  }),
};

/** One visible assignment (of two). */
export const oneAssignment: FieldMap = {
  exercisePrograms: [assignmentEntry('program-a'), assignmentEntry('program-b', { visible: false })],
  exerciseProgramsIds: ['program-a', 'program-b'],
};

/** Two visible assignments (of three: one has expired today). */
export const twoAssignments: FieldMap = {
  exercisePrograms: [
    assignmentEntry('program-a'),
    assignmentEntry('program-b', { startDate: day(-3) }),
    assignmentEntry('program-c', { expiryDate: today }),
  ],
  exerciseProgramsIds: ['program-a', 'program-b', 'program-c'],
};
