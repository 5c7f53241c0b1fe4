/** Demo PDF documents: each program's sheet and the coach's guides, with links to videos and web pages. */
import { PDFDocument, PDFString, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { DemoProgram } from './programs';

/** The documents of a subscriber, by file name under files/documents/. */
export interface DemoDocument {
  file: string;
  title: string;
  build: (writer: PdfWriter, links: Links) => void;
}

export interface Links {
  /** A video on the video player host, as the app opens them in its own player. */
  video: string;
  /** An ordinary web page, which the app opens outside. */
  webPage: string;
}

export const demoDocuments: DemoDocument[] = [
  { file: 'warm-up.pdf', title: 'Warm-up Guide', build: buildWarmUp },
  { file: 'diet-plan.pdf', title: 'Diet Plan', build: buildDietPlan },
  { file: 'recipes.pdf', title: 'Recipes', build: buildRecipes },
  { file: 'general-program.pdf', title: 'General Program', build: buildGeneralProgram },
  { file: 'cardio-plan.pdf', title: 'Cardio Plan', build: buildCardioPlan },
  { file: 'abs-exercises.pdf', title: 'Abs Exercises', build: buildAbs },
  { file: 'suggested-supplements.pdf', title: 'Suggested Supplements', build: buildSupplements },
];

export async function renderDocument(document: DemoDocument, links: Links): Promise<Uint8Array> {
  const writer = await PdfWriter.create(document.title);
  document.build(writer, links);
  return writer.save();
}

/** A program's sheet: every day of its week, with the sets of each exercise and a video link. */
export async function renderProgramSheet(program: DemoProgram, links: Links): Promise<Uint8Array> {
  const writer = await PdfWriter.create(program.name);
  writer.paragraph(
    `${program.weeksCount} weeks, ${program.days.filter((day) => day.length > 0).length} training days a week. ` +
      'The app works out the weight of every set from your strength tests; this sheet lists the exercises ' +
      'and repetitions of each day.',
  );
  program.days.forEach((exercises, dayIndex) => {
    writer.heading(`Day ${dayIndex + 1}`);
    if (exercises.length === 0) {
      writer.paragraph('Rest day. A walk of 30 minutes and some stretching keep you moving.');
      return;
    }
    for (const exercise of exercises) {
      const lines = exercise.englishNames.map((name, i) => {
        const sets = exercise.sets[i]!;
        return `${name}: ${sets === 'BODY-WEIGHT' ? 'body weight' : `${sets.length} sets of ${sets.join(' / ')}`}`;
      });
      writer.bullet(exercise.englishNames.length > 1 ? `Superset - ${lines.join('; then ')}` : lines[0]!);
    }
    writer.link('Watch how the exercises of this day are done', links.video);
  });
  return writer.save();
}

const pageWidth = 595;
const pageHeight = 842;
const margin = 56;
const bandHeight = 64;

const ink = rgb(0.13, 0.13, 0.13);
const brandRed = rgb(0xa2 / 255, 0, 0);
const brandGold = rgb(0xcc / 255, 0x8e / 255, 0x35 / 255);
const linkBlue = rgb(0.1, 0.3, 0.75);

/** Writes flowing text top to bottom, starting a new page when one is full. */
class PdfWriter {
  private readonly pdf: PDFDocument;
  private readonly title: string;
  private readonly regular: PDFFont;
  private readonly bold: PDFFont;
  private page!: PDFPage;
  private y = 0;

  private constructor(pdf: PDFDocument, title: string, regular: PDFFont, bold: PDFFont) {
    this.pdf = pdf;
    this.title = title;
    this.regular = regular;
    this.bold = bold;
    this.newPage();
  }

  static async create(title: string): Promise<PdfWriter> {
    const pdf = await PDFDocument.create();
    pdf.setTitle(title);
    pdf.setCreator('Coach demo data');
    pdf.setCreationDate(new Date(Date.UTC(2024, 0, 1)));
    pdf.setModificationDate(new Date(Date.UTC(2024, 0, 1)));
    const regular = await pdf.embedFont(StandardFonts.Helvetica);
    const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
    return new PdfWriter(pdf, title, regular, bold);
  }

  heading(text: string): void {
    this.room(48);
    this.y -= 18;
    this.page.drawText(text, { x: margin, y: this.y, size: 16, font: this.bold, color: brandRed });
    this.page.drawRectangle({ x: margin, y: this.y - 6, width: 40, height: 2, color: brandGold });
    this.y -= 16;
  }

  paragraph(text: string): void {
    for (const line of this.wrap(text, 11, pageWidth - 2 * margin)) {
      this.room(16);
      this.page.drawText(line, { x: margin, y: this.y - 11, size: 11, font: this.regular, color: ink });
      this.y -= 16;
    }
    this.y -= 6;
  }

  bullet(text: string): void {
    this.wrap(text, 11, pageWidth - 2 * margin - 16).forEach((line, i) => {
      this.room(16);
      if (i === 0) this.page.drawCircle({ x: margin + 4, y: this.y - 7, size: 2.2, color: brandGold });
      this.page.drawText(line, { x: margin + 16, y: this.y - 11, size: 11, font: this.regular, color: ink });
      this.y -= 16;
    });
    this.y -= 2;
  }

  /** An underlined line of text that opens `url` when tapped. */
  link(text: string, url: string): void {
    this.room(22);
    const size = 11;
    const width = this.regular.widthOfTextAtSize(text, size);
    const baseline = this.y - 13;
    this.page.drawText(text, { x: margin, y: baseline, size, font: this.regular, color: linkBlue });
    this.page.drawLine({
      start: { x: margin, y: baseline - 2 },
      end: { x: margin + width, y: baseline - 2 },
      thickness: 0.7,
      color: linkBlue,
    });
    const annotation = this.pdf.context.register(
      this.pdf.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [margin, baseline - 4, margin + width, baseline + size],
        Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
      }),
    );
    this.page.node.addAnnot(annotation);
    this.y -= 24;
  }

  async save(): Promise<Uint8Array> {
    const pages = this.pdf.getPages();
    pages.forEach((page, i) => {
      const label = `${i + 1} / ${pages.length}`;
      const width = this.regular.widthOfTextAtSize(label, 9);
      page.drawText(label, { x: pageWidth - margin - width, y: 28, size: 9, font: this.regular, color: ink });
    });
    return this.pdf.save({ useObjectStreams: false });
  }

  private newPage(): void {
    this.page = this.pdf.addPage([pageWidth, pageHeight]);
    this.page.drawRectangle({
      x: 0,
      y: pageHeight - bandHeight,
      width: pageWidth,
      height: bandHeight,
      color: rgb(0.1, 0.1, 0.1),
    });
    this.page.drawRectangle({
      x: 0,
      y: pageHeight - bandHeight - 4,
      width: pageWidth,
      height: 4,
      color: brandRed,
    });
    this.page.drawText(this.title, {
      x: margin,
      y: pageHeight - 42,
      size: 20,
      font: this.bold,
      color: rgb(1, 1, 1),
    });
    this.y = pageHeight - bandHeight - 28;
  }

  /** Starts a new page unless `height` more points fit above the bottom margin. */
  private room(height: number): void {
    if (this.y - height < margin) this.newPage();
  }

  private wrap(text: string, size: number, width: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/)) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && this.regular.widthOfTextAtSize(candidate, size) > width) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    if (line !== '') lines.push(line);
    return lines;
  }
}

/** The long one: several pages to scroll, each section with its video. */
function buildWarmUp(writer: PdfWriter, links: Links): void {
  writer.paragraph(
    'Warm up for ten to fifteen minutes before every training day. A good warm-up raises your body ' +
      'temperature, moves every joint through its full range and prepares the muscles you are about to load. ' +
      'Work through the sections below in order. Tap a video link to see each movement done properly.',
  );
  const sections: [string, string[]][] = [
    [
      '1. Raise the pulse',
      ['Brisk walk or easy bike, 3 minutes', 'Jumping jacks, 2 x 30 seconds', 'High knees, 2 x 20 seconds'],
    ],
    [
      '2. Neck and shoulders',
      ['Neck circles, 5 each way', 'Arm circles forward and back, 10 each', 'Band pull-aparts, 15'],
    ],
    [
      '3. Thoracic spine',
      ['Cat and camel, 10 slow repetitions', 'Open books, 8 each side', 'Thread the needle, 6 each side'],
    ],
    [
      '4. Hips',
      [
        'Hip circles, 10 each way',
        'Leg swings front to back, 12 each leg',
        'Leg swings side to side, 12 each leg',
      ],
    ],
    [
      '5. Knees and ankles',
      ['Ankle rocks, 10 each side', 'Bodyweight squats to a box, 12', 'Walking lunges, 8 each leg'],
    ],
    ['6. Activation', ['Glute bridges, 15', 'Dead bugs, 8 each side', 'Scapular push-ups, 10']],
    [
      '7. Ramp-up sets',
      [
        'First exercise at 40 % of your working weight, 8 repetitions',
        'Then 60 %, 5 repetitions',
        'Then 80 %, 2 repetitions',
      ],
    ],
  ];
  for (const [title, steps] of sections) {
    writer.heading(title);
    writer.paragraph(
      'Move slowly and under control. You should feel warm and loose, never tired. If a movement hurts, ' +
        'make it smaller rather than pushing through, and tell your coach.',
    );
    for (const step of steps) writer.bullet(step);
    writer.paragraph(
      'Breathe out on the effort and keep your spine long. Rest only as long as you need to change ' +
        'position; the whole section takes about two minutes.',
    );
    writer.link(`Watch section ${title.split('.')[0]} on video`, links.video);
  }
  writer.heading('Before you start lifting');
  writer.paragraph(
    'Check that your equipment is set up, that you have water, and that you know the first exercise of ' +
      'the day. Now open today in the app and start with the weights it shows.',
  );
}

function buildDietPlan(writer: PdfWriter, links: Links): void {
  writer.paragraph(
    'This plan gives you about 2,200 kcal a day with 160 g of protein. Swap foods within the same ' +
      'group freely. Drink at least two and a half litres of water every day.',
  );
  const meals: [string, string[]][] = [
    ['Breakfast', ['Oats 60 g with milk 250 ml', 'Two boiled eggs', 'A banana']],
    ['Lunch', ['Grilled chicken breast 200 g', 'Rice 150 g cooked', 'Green salad with olive oil']],
    ['Snack', ['Greek yoghurt 200 g', 'A handful of almonds']],
    ['Dinner', ['Baked fish 200 g', 'Potatoes 200 g', 'Steamed vegetables']],
  ];
  for (const [meal, foods] of meals) {
    writer.heading(meal);
    for (const food of foods) writer.bullet(food);
  }
  writer.heading('Learn more');
  writer.paragraph('Read why these portions work, in the guide to a healthy diet:');
  writer.link('Healthy diet fact sheet', links.webPage);
}

function buildRecipes(writer: PdfWriter, links: Links): void {
  const recipes: [string, string][] = [
    [
      'Protein pancakes',
      'Blend 60 g oats, 2 eggs, 1 banana and 30 g protein powder. Cook in a non-stick pan, 2 minutes a side.',
    ],
    [
      'Chicken and rice bowl',
      'Grill 200 g chicken with paprika and garlic. Serve on rice with cucumber, tomato and yoghurt sauce.',
    ],
    [
      'Tuna salad wrap',
      'Mix a tin of tuna with yoghurt, lemon and sweetcorn. Roll in a wholemeal wrap with lettuce.',
    ],
    [
      'Lentil soup',
      'Simmer 200 g red lentils with onion, carrot, cumin and a litre of stock for 25 minutes, then blend.',
    ],
  ];
  for (const [name, method] of recipes) {
    writer.heading(name);
    writer.paragraph(method);
  }
  writer.link('More healthy recipes and portion advice', links.webPage);
}

function buildGeneralProgram(writer: PdfWriter, links: Links): void {
  writer.paragraph(
    'A full-body routine for days away from the gym. Do three rounds, resting a minute between rounds.',
  );
  for (const step of [
    'Push-ups, 12',
    'Bodyweight squats, 20',
    'Walking lunges, 10 each leg',
    'Plank, 45 seconds',
    'Burpees, 10',
  ]) {
    writer.bullet(step);
  }
  writer.link('Watch the routine', links.video);
}

function buildCardioPlan(writer: PdfWriter, links: Links): void {
  const weeks = [
    'Week 1: three sessions of 20 minutes at an easy pace',
    'Week 2: three sessions of 25 minutes, the last 5 brisk',
    'Week 3: four sessions of 25 minutes, one with 6 x 1 minute fast',
    'Week 4: four sessions of 30 minutes, one with 8 x 1 minute fast',
  ];
  writer.heading('Four weeks of cardio');
  for (const week of weeks) writer.bullet(week);
  writer.paragraph('Do cardio after weights or on rest days, never right before heavy legs.');
  writer.link('Watch the interval session', links.video);
}

function buildAbs(writer: PdfWriter, links: Links): void {
  const exercises: [string, string][] = [
    ['Crunches', '3 sets of 20, slow on the way down'],
    ['Leg raises', '3 sets of 12, lower back pressed into the floor'],
    ['Russian twists', '3 sets of 16, eight each side'],
    ['Plank', '3 holds of 45 seconds'],
  ];
  for (const [name, sets] of exercises) {
    writer.heading(name);
    writer.paragraph(sets);
    writer.link(`Watch: ${name.toLowerCase()}`, links.video);
  }
}

function buildSupplements(writer: PdfWriter, links: Links): void {
  writer.paragraph(
    'Food comes first. These supplements are optional and only help when the diet is in order.',
  );
  for (const item of [
    'Whey protein: one scoop after training',
    'Creatine monohydrate: 5 g a day',
    'Vitamin D: 1,000 IU a day in winter',
  ]) {
    writer.bullet(item);
  }
  writer.link('What a balanced diet already gives you', links.webPage);
}
