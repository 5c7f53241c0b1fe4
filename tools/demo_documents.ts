// The demo documents as the coach wrote them, in Arabic: the guides of the subscriber's sections and each
// program's sheet. Page one of each starts with its title and a lead paragraph of Arabic words only, the
// text the checks find again in the printed file. Those leads carry no tanween: PDF.js reads a mark drawn over
// an alef as a letter of its own.
import { documentTitle } from '../server/seed/documents';
import {
  arabicNames,
  demoPrograms,
  type DemoExercise,
  type DemoProgram,
  type ExerciseName,
} from '../server/seed/programs';
import { exerciseNotes } from './demo_exercises';
import type { Kit, PageDocument } from './demo_pages';

/**
 * One printable document: the page content (title, lead and body) plus where its file goes. The
 * body is a function that takes the kit and returns one string, so the pieces of a page are joined
 * with `+` or `join('')` and nothing is laid out until a caller supplies a kit.
 */
export interface DemoDocumentContent extends PageDocument {
  /** Path under the seeded files folder. */
  file: string;
}

/** The business's name above every document's title. */
export const brand = 'مدربك الشخصي';

/**
 * The file name is written twice, with its folder in `file` and without it in the `documentTitle`
 * call, so a rename has to change both. The other guides follow the same pattern.
 */
const warmUp: DemoDocumentContent = {
  file: 'documents/warm-up.pdf',
  title: documentTitle('warm-up.pdf'),
  lead:
    'خصص من عشر إلى خمس عشرة دقيقة للإحماء قبل كل يوم تدريب. الإحماء الجيد يرفع حرارة الجسم ويحرك المفاصل ' +
    'ويجهز العضلات للأوزان، فتتمرن بقوة أكبر وتحمي نفسك من الإصابة.',
  body: (kit) => {
    // Each entry is a section title, a photo name and its rows of movement and amount. The order
    // here is the printed order, and the section numbers come from it, so a section can be moved
    // without renumbering anything.
    const sections: [string, string, [string, string][]][] = [
      [
        'رفع النبض',
        'mat',
        [
          ['مشي سريع أو دراجة بسرعة هادئة', '3 دقائق'],
          ['قفز مع فتح الذراعين', '2 × 30 ثانية'],
          ['رفع الركبتين في المكان', '2 × 20 ثانية'],
        ],
      ],
      [
        'الرقبة والكتفان',
        'mat',
        [
          ['دوائر الرقبة', '5 في كل اتجاه'],
          ['دوائر الذراعين للأمام وللخلف', '10 لكل اتجاه'],
          ['فتح الأستك أمام الصدر', '15'],
        ],
      ],
      [
        'الظهر والعمود الفقري',
        'mat',
        [
          ['تمرين القطة والجمل', '10 تكرارات بطيئة'],
          ['فتح الكتاب على الجنب', '8 لكل جانب'],
          ['لف الجذع من وضع الركوع', '6 لكل جانب'],
        ],
      ],
      [
        'الحوض والوركان',
        'kettlebell',
        [
          ['دوائر الحوض', '10 في كل اتجاه'],
          ['أرجحة الرجل للأمام والخلف', '12 لكل رجل'],
          ['أرجحة الرجل للجانبين', '12 لكل رجل'],
        ],
      ],
      [
        'الركبتان والكاحلان',
        'kettlebell',
        [
          ['تحريك الكاحل نحو الحائط', '10 لكل جانب'],
          ['سكوات بوزن الجسم', '12'],
          ['طعن بالمشي', '8 لكل رجل'],
        ],
      ],
      [
        'تنشيط العضلات',
        'mat',
        [
          ['رفع الحوض من الاستلقاء', '15'],
          ['تمرين الحشرة الميتة', '8 لكل جانب'],
          ['ضغط لوحي الكتف', '10'],
        ],
      ],
      [
        'مجموعات التمهيد بالوزن',
        'barbell',
        [
          ['أول تمرين بأربعين في المئة من وزن التمرين', '8 تكرارات'],
          ['ثم ستين في المئة', '5 تكرارات'],
          ['ثم ثمانين في المئة', '2 تكرار'],
        ],
      ],
    ];
    // The index drives both numbering and pictures. Index 0 prints as section 1, and a photo
    // follows the table only at even indexes, so sections 1, 3, 5 and 7 of the seven get one. The
    // advice paragraph is the same in every section; only the title, rows, photo and video label
    // vary.
    return (
      kit.photo('mat', 'جهّز مكانك قبل أن تبدأ: مرتبة وماء ومنشفة.') +
      sections
        .map(
          ([title, photo, steps], i) =>
            kit.heading(`${i + 1}. ${title}`) +
            kit.paragraph(
              'تحرك ببطء وتحت السيطرة. يجب أن تشعر بالدفء والمرونة لا بالتعب، وإذا آلمتك حركة فصغّر مداها ولا ' +
                'تكمل عليها، وأخبر مدربك.',
            ) +
            kit.table(
              ['الحركة', 'العدد أو المدة'],
              steps.map(([step, amount]) => [step, amount]),
            ) +
            (i % 2 === 0 ? kit.photo(photo, `القسم ${i + 1}: ${title}`) : '') +
            kit.video(`شاهد القسم ${i + 1} بالفيديو`),
        )
        .join('') +
      kit.heading('قبل أن تبدأ الأوزان') +
      kit.note(
        'تأكد أن أدواتك جاهزة وأن معك ماء، وأنك تعرف أول تمرين في يومك. افتح يوم التمرين في التطبيق وابدأ بالأوزان التي يعرضها لك.',
      )
    );
  },
};

const dietPlan: DemoDocumentContent = {
  file: 'documents/diet-plan.pdf',
  title: documentTitle('diet-plan.pdf'),
  lead:
    'هذا النظام مصمم ليعطيك طاقة ثابتة طوال اليوم وكمية بروتين كافية لبناء العضلات. بدّل بين الأطعمة داخل ' +
    'المجموعة نفسها كما تحب، واشرب الماء بانتظام.',
  // All of this is fixed text. The daily calories and protein in the first paragraph are not added
  // up from the meals table, so changing a meal means checking that paragraph by hand, and the
  // same goes for the equal portions listed further down.
  body: (kit) =>
    kit.paragraph(
      'السعرات اليومية: نحو 2200 سعر حراري، منها 160 جراماً من البروتين. الماء: لتران ونصف على الأقل.',
    ) +
    kit.photo('meal', 'وجبة الغداء: صدر دجاج مشوي مع أرز وسلطة خضراء.') +
    kit.heading('الوجبات اليومية') +
    kit.table(
      ['الوجبة', 'المكونات', 'البروتين'],
      [
        ['الفطور', 'شوفان 60 جم مع 250 مل لبن، وبيضتان مسلوقتان، وموزة', '32 جم'],
        ['الغداء', 'صدر دجاج مشوي 200 جم، وأرز مطبوخ 150 جم، وسلطة بزيت الزيتون', '55 جم'],
        ['وجبة خفيفة', 'زبادي يوناني 200 جم، وحفنة لوز', '22 جم'],
        ['العشاء', 'سمك مشوي 200 جم، وبطاطس 200 جم، وخضار سوتيه', '45 جم'],
        ['قبل النوم', 'جبن قريش 100 جم مع خيار', '12 جم'],
      ],
    ) +
    kit.heading('بدائل داخل كل مجموعة') +
    kit.table(
      ['المجموعة', 'بدائل متساوية'],
      [
        ['البروتين', 'صدر دجاج 200 جم = سمك 220 جم = لحم أحمر قليل الدهن 180 جم = 6 بياض بيض'],
        ['النشويات', 'أرز 150 جم = مكرونة 150 جم = بطاطس 250 جم = 3 شرائح عيش بلدي'],
        ['الدهون', 'ملعقة زيت زيتون = 15 جم مكسرات = ربع ثمرة أفوكادو'],
      ],
    ) +
    kit.note('لا تلغِ وجبة لتعوض يوماً أكلت فيه أكثر؛ عُد إلى نظامك في الوجبة التالية.') +
    kit.heading('اقرأ أكثر') +
    kit.paragraph('لماذا تناسبك هذه الكميات؟ اقرأ دليل منظمة الصحة العالمية للغذاء الصحي:') +
    kit.webPage('دليل الغذاء الصحي') +
    kit.video('شاهد كيف تجهز وجبات الأسبوع في ساعة'),
};

const recipes: DemoDocumentContent = {
  file: 'documents/recipes.pdf',
  title: documentTitle('recipes.pdf'),
  lead:
    'وصفات سهلة من مطبخنا تناسب نظامك الغذائي، بمكونات تجدها في أي سوبر ماركت. حضّر الكمية لعدة أيام ' +
    'واحفظها في الثلاجة لتوفر وقتك.',
  // The cast gives each recipe a fixed shape: name, photo name, ingredient rows, method. Without
  // it TypeScript would infer arrays of mixed strings and nested arrays, and the destructured
  // parts would not have the separate types that the table and paragraph calls need. Each recipe
  // becomes one card; the web page and video after the `join` appear once, at the end.
  body: (kit) =>
    (
      [
        [
          'بان كيك البروتين',
          'meal',
          [
            ['شوفان', '60 جم'],
            ['بيض', '2'],
            ['موز', '1'],
            ['بروتين باودر', '30 جم'],
          ],
          'اخلط المكونات في الخلاط، ثم اطهها في طاسة غير لاصقة دقيقتين لكل جانب.',
        ],
        [
          'طبق الدجاج والأرز',
          'meal',
          [
            ['صدر دجاج', '200 جم'],
            ['أرز مطبوخ', '150 جم'],
            ['خيار وطماطم', 'حسب الرغبة'],
            ['صوص زبادي بالثوم', '3 ملاعق'],
          ],
          'تبّل الدجاج بالبابريكا والثوم واشوِه، ثم قدمه فوق الأرز مع الخضار والصوص.',
        ],
        [
          'رول التونة',
          'meal',
          [
            ['تونة مصفاة', 'علبة'],
            ['زبادي', '2 ملعقة'],
            ['ذرة وليمون', 'حسب الرغبة'],
            ['خبز تورتيلا أسمر', '1'],
          ],
          'اخلط التونة بالزبادي والليمون والذرة، ثم لفها في التورتيلا مع الخس.',
        ],
        [
          'شوربة العدس',
          'meal',
          [
            ['عدس أصفر', '200 جم'],
            ['بصل وجزر', '1 من كل منهما'],
            ['كمون', 'ملعقة صغيرة'],
            ['مرقة', 'لتر'],
          ],
          'اسلق المكونات على نار هادئة خمساً وعشرين دقيقة، ثم اضربها في الخلاط.',
        ],
      ] as [string, string, [string, string][], string][]
    )
      .map(([name, photo, ingredients, method]) =>
        kit.card({
          title: name,
          photo,
          body: kit.table(['المكون', 'الكمية'], ingredients) + kit.paragraph(method),
        }),
      )
      .join('') +
    kit.webPage('وصفات أكثر ونصائح عن الكميات') +
    kit.video('شاهد طريقة تحضير بان كيك البروتين'),
};

const cardioPlan: DemoDocumentContent = {
  file: 'documents/cardio-plan.pdf',
  title: documentTitle('cardio-plan.pdf'),
  lead:
    'أربعة أسابيع من الكارديو المتدرج لتحسين لياقة القلب وحرق الدهون دون أن تؤثر على قوتك. التزم بالترتيب ' +
    'ولا تقفز إلى أسبوع قبل أن تنهي الذي قبله.',
  // The table and the interval steps depend on each other: the second step tells the reader to
  // repeat the number written for their week, and that number stands only in the last column, 6
  // for week 3 and 8 for week 4. Keep those counts in the table if its wording changes.
  body: (kit) =>
    kit.photo('kettlebell', 'الكارديو بعد الأوزان أو في أيام الراحة.') +
    kit.heading('أسابيع الخطة') +
    kit.table(
      ['الأسبوع', 'الجلسات', 'المدة', 'الشدة'],
      [
        ['1', '3', '20 دقيقة', 'هادئة، تستطيع الكلام بسهولة'],
        ['2', '3', '25 دقيقة', 'آخر 5 دقائق أسرع'],
        ['3', '4', '25 دقيقة', 'جلسة واحدة فيها 6 × دقيقة سريعة'],
        ['4', '4', '30 دقيقة', 'جلسة واحدة فيها 8 × دقيقة سريعة'],
      ],
    ) +
    kit.heading('جلسة الفترات') +
    kit.list([
      'خمس دقائق إحماء بسرعة هادئة.',
      'دقيقة سريعة ثم دقيقتان هادئتان، وكرر العدد المكتوب في أسبوعك.',
      'خمس دقائق تهدئة ثم إطالة خفيفة.',
    ]) +
    kit.note('لا تمارس الكارديو الشديد قبل يوم الأرجل مباشرة.') +
    kit.video('شاهد جلسة الفترات'),
};

const absExercises: DemoDocumentContent = {
  file: 'documents/abs-exercises.pdf',
  title: documentTitle('abs-exercises.pdf'),
  lead:
    'برنامج قصير لعضلات البطن والجذع تؤديه في نهاية يوم التمرين ثلاث مرات في الأسبوع. الأداء الصحيح البطيء ' +
    'أهم من عدد التكرارات.',
  // `as const` keeps every row a four-part tuple, so destructuring gives definite strings without
  // a cast like the one in the recipes. The photo and the 45-second rest are set in the card below
  // and shared by all the exercises; a different rest for one of them would need a fifth part in
  // its row.
  body: (kit) =>
    (
      [
        ['كرانش', 'Crunches', '3 × 20', 'انزل ببطء ولا تشد رقبتك بيديك.'],
        ['رفع الرجلين', 'Leg Raises', '3 × 12', 'أسفل ظهرك ملتصق بالأرض طوال الحركة.'],
        ['اللف الروسي', 'Russian Twists', '3 × 16', 'ثمانية لكل جانب، والصدر مرفوع.'],
        ['بلانك', 'Plank', '3 × 45 ثانية', 'جسمك خط مستقيم، وتنفس بهدوء.'],
        ['متسلق الجبل', 'Mountain Climbers', '3 × 30 ثانية', 'ثبّت الحوض وبدّل الركبتين بسرعة.'],
      ] as const
    )
      .map(([name, english, sets, cue]) =>
        kit.card({
          title: name,
          english,
          photo: 'mat',
          body:
            kit.table(['المجموعات × التكرار', 'الراحة'], [[sets, '45 ثانية']]) +
            kit.paragraph(cue) +
            kit.video(`شاهد: ${name}`),
        }),
      )
      .join(''),
};

const supplements: DemoDocumentContent = {
  file: 'documents/suggested-supplements.pdf',
  title: documentTitle('suggested-supplements.pdf'),
  lead:
    'الطعام هو الأساس دائما. هذه المكملات اختيارية، ولا تفيد إلا مع نظام غذائي منتظم، واستشر طبيبك ' +
    'قبل أي مكمل إذا كانت لديك حالة صحية.',
  body: (kit) =>
    kit.table(
      ['المكمل', 'الكمية', 'الموعد'],
      [
        ['بروتين واي', 'سكوب واحد', 'بعد التمرين'],
        ['كرياتين مونوهيدرات', '5 جم', 'يومياً في أي وقت'],
        ['فيتامين د', '1000 وحدة', 'يومياً في الشتاء'],
        ['أوميجا 3', 'كبسولتان', 'مع الغداء'],
      ],
    ) +
    kit.note('لا تشترِ مكملات تعد بنتائج سريعة؛ لا شيء يغني عن التمرين والأكل والنوم.') +
    kit.webPage('ماذا يعطيك الغذاء المتوازن أصلاً') +
    kit.video('مدربك يشرح: متى تحتاج المكملات؟'),
};

/** The long one: eight weeks at home or in any gym, one page for every exercise. */
const generalProgram: DemoDocumentContent = {
  file: 'documents/general-program.pdf',
  title: documentTitle('general-program.pdf'),
  lead:
    'برنامج عام لمدة ثمانية أسابيع تتمرن به في أي صالة، ومعه دليل كامل لكل تمرين: العضلات التي يعمل عليها، ' +
    'وطريقة الأداء الصحيحة، والمجموعات والتكرارات في كل أسبوع.',
  // Builds three long parts first (the schedule, the exercise pages and the logbook) and puts them
  // in reading order at the end. The schedule and the logbook both loop over `phases` and
  // `weekDays`, so a change to either list reaches both.
  body: (kit) => {
    // `Object.keys` is typed as plain strings, hence the cast, which holds as long as
    // `exerciseNotes` is keyed by exercise names. The keys come in the order they are written
    // there, and that order sets both the sequence and the numbers of the exercise pages.
    const library = Object.keys(exerciseNotes) as ExerciseName[];
    // The weekly split, the same in all eight weeks: four days of four exercises. Typing the names
    // as `ExerciseName` makes a misspelt one a compile error instead of a blank cell in the
    // tables.
    const weekDays: [string, ExerciseName[]][] = [
      ['الأول: الجزء العلوي', ['Barbell Bench Press', 'Barbell Row', 'Overhead Press', 'Lat Pulldown']],
      ['الثاني: الجزء السفلي', ['Back Squat', 'Romanian Deadlift', 'Leg Press', 'Calf Raise']],
      ['الثالث: الجسم كله', ['Deadlift', 'Incline Dumbbell Press', 'Walking Lunge', 'Plank']],
      [
        'اليوم الرابع: الذراعان والكتفان',
        ['Dumbbell Curl', 'Triceps Pushdown', 'Lateral Raise', 'Face Pull'],
      ],
    ];
    // Each phase is a name, its sets and repetitions, and a line of advice, and covers two weeks.
    // The logbook works out the week numbers from the position here (index 0 gives weeks 1 and 2,
    // index 3 gives 7 and 8) and takes the part of the name before the colon as its heading, so
    // keep the order and the colon.
    const phases = [
      ['الأسبوعان الأول والثاني: التأسيس', '3 × 12', 'تعلّم الحركات بوزن خفيف تتحكم فيه تماماً.'],
      ['الأسبوعان الثالث والرابع: البناء', '4 × 10', 'زد الوزن قليلاً كلما أكملت كل التكرارات.'],
      ['الأسبوعان الخامس والسادس: القوة', '4 × 8', 'أوزان أثقل وراحة أطول بين المجموعات.'],
      ['الأسبوعان السابع والثامن: الذروة', '5 × 6', 'أثقل أسبوعين في البرنامج، والأداء الصحيح أولاً.'],
    ];
    // One page-broken block per phase, with a table of 16 rows: four days of four exercises. The
    // day's label is printed only in the first of its rows and left empty in the other three, so
    // the rows read as a group. Every exercise of a phase gets the same sets and repetitions. The
    // English name goes in as an `{ en }` cell, which sets it apart from the Arabic strings.
    const schedule = phases
      .map(
        ([phase, sets, advice]) =>
          kit.heading(phase) +
          kit.paragraph(advice) +
          kit.table(
            ['اليوم', 'التمرين', 'بالإنجليزية', 'المجموعات × التكرار'],
            weekDays.flatMap(([day, exercises]) =>
              exercises.map((name, i) => [i === 0 ? day : '', arabicNameOf(name), { en: name }, sets]),
            ),
          ) +
          kit.pageBreak(),
      )
      .join('');
    // Goes through every exercise that has notes, not just those in the weekly split, so adding an
    // entry to `exerciseNotes` adds a page here and shifts the numbers of those after it.
    const pages = library
      .map((name, i) => {
        // The photo name does two jobs below: it picks the picture and, through `stepsFor`, the
        // instructions. Changing it for the sake of a better picture therefore changes the steps
        // as well.
        const notes = exerciseNotes[name];
        // The weeks table in this card repeats the sets and repetitions of `phases` as fixed text
        // and adds the rest times, which stand nowhere else in the guide. Changing a phase, say
        // from 4 × 8 to 4 × 6, has to be done in both places.
        return kit.card({
          title: `${i + 1}. ${arabicNameOf(name)}`,
          english: name,
          photo: notes.photo,
          wide: true,
          newPage: true,
          body:
            kit.paragraph(`العضلات المستهدفة: ${notes.muscles}`) +
            kit.heading('طريقة الأداء') +
            kit.list(stepsFor(notes.photo)) +
            kit.note(notes.cue) +
            kit.table(
              ['الأسابيع', 'المجموعات × التكرار', 'الراحة'],
              [
                ['1 - 2', '3 × 12', '60 ثانية'],
                ['3 - 4', '4 × 10', '90 ثانية'],
                ['5 - 6', '4 × 8', '2 دقيقة'],
                ['7 - 8', '5 × 6', '2 دقيقة'],
              ],
            ) +
            kit.video(`شاهد طريقة أداء ${arabicNameOf(name)}`),
        });
      })
      .join('');
    // A page per phase where the client writes down the weight of each exercise, week by week.
    const logbook = phases
      .map(
        ([phase], i) =>
          kit.heading(`سجل التقدم: ${phase.split(':')[0]}`) +
          kit.paragraph('اكتب الوزن الذي رفعته في آخر مجموعة من كل تمرين.') +
          kit.table(
            ['التمرين', `الأسبوع ${2 * i + 1}`, `الأسبوع ${2 * i + 2}`],
            weekDays.flatMap(([, exercises]) => exercises.map((name) => [arabicNameOf(name), '', ''])),
          ) +
          kit.pageBreak(),
      )
      .join('');
    // The opening list tells the reader that the weekly tables come next and the exercise pages
    // after them, so the parts must stay in this order. Each exercise card asks for a new page
    // before itself but not after, which is why a page break stands between the last exercise and
    // the logbook.
    return (
      kit.photo('barbell', 'ثمانية أسابيع، أربعة أيام تدريب في كل أسبوع.') +
      kit.heading('كيف تستخدم هذا الدليل') +
      kit.list([
        'ابدأ بجدول الأسابيع في الصفحات التالية لتعرف تمارين كل يوم.',
        'ارجع إلى صفحة كل تمرين لتتعلم طريقة أدائه قبل أول مرة.',
        'سجّل أوزانك في التطبيق بعد كل يوم تدريب.',
        'خذ يوم راحة على الأقل بين كل يومي تدريب متتاليين للعضلات نفسها.',
      ]) +
      kit.webPage('نصائح الغذاء الصحي مع التمرين') +
      kit.pageBreak() +
      schedule +
      pages +
      kit.pageBreak() +
      logbook +
      kit.card({
        title: 'بعد الأسابيع الثمانية',
        photo: 'meal',
        newPage: true,
        body:
          kit.paragraph(
            'خذ أسبوعاً خفيفاً بنصف الأوزان، ثم تواصل مع مدربك لنضع لك البرنامج التالي على أرقامك الجديدة.',
          ) + kit.video('رسالة من مدربك في نهاية البرنامج'),
      })
    );
  },
};

/**
 * The seven guides, then one sheet per demo program. The guides are constants and must be defined
 * above this line, while `programSheet` is a function declaration and can be used before its place
 * in the file. The sheets' paths, titles and day counts are worked out as the module loads; their
 * bodies, like those of the guides, wait for a kit.
 */
export const demoDocumentContents: DemoDocumentContent[] = [
  warmUp,
  dietPlan,
  recipes,
  generalProgram,
  cardioPlan,
  absExercises,
  supplements,
  ...demoPrograms.map(programSheet),
];

/** A program's sheet: each day of its week, the sets and repetitions of every exercise, a video per day. */
function programSheet(program: DemoProgram): DemoDocumentContent {
  // A rest day is an empty list of exercises, so only days with at least one are counted. Days
  // holding 4, 0, 5, 0, 4, 0 and 0 exercises give 3 training days.
  const trainingDays = program.days.filter((day) => day.length > 0).length;
  // Arabic ordinals from first to seventh, looked up by a day's index. They cover one week; an
  // eighth day would find no name and print as "undefined".
  const dayNames = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع'];
  // The program's id becomes the file name, so ids have to be unique and usable in a path. Unlike
  // the guides, a sheet takes its title straight from the program instead of from `documentTitle`.
  return {
    file: `programs/${program.id}.pdf`,
    title: program.name,
    lead:
      'يحسب التطبيق وزن كل مجموعة من اختبارات القوة الخاصة بك، وتجد في هذا الملف تمارين كل يوم ' +
      'ومجموعاتها وتكراراتها وطريقة أدائها.',
    // Rest days keep their place in the week: with training on days one and three and rest between
    // them, the second training day is still headed as the third day. A rest day gets a heading
    // and a short piece of advice, with no cards and no video.
    body: (kit) =>
      kit.table(
        ['مدة البرنامج', 'أيام التدريب في الأسبوع'],
        [[`${program.weeksCount} أسابيع`, `${trainingDays} أيام`]],
      ) +
      program.days
        .map((exercises, i) =>
          exercises.length === 0
            ? kit.heading(`اليوم ${dayNames[i]}: راحة`) +
              kit.paragraph('يوم راحة. امشِ نصف ساعة وأطل عضلاتك لتبقى نشيطاً.')
            : kit.heading(`اليوم ${dayNames[i]}`) +
              exercises.map((exercise) => exerciseCard(kit, exercise)).join('') +
              kit.video(`شاهد تمارين اليوم ${dayNames[i]}`),
        )
        .join(''),
  };
}

/**
 * Makes one card for a single exercise or for several done back to back. The English names, Arabic
 * names and sets are parallel lists: the same index in each means the same exercise.
 */
function exerciseCard(kit: Kit, exercise: DemoExercise): string {
  const superset = exercise.englishNames.length > 1;
  const rows = exercise.englishNames.map((_, i) => {
    // `englishNames` decides how many rows there are, and the `!` promises that the other two
    // lists are as long. If `sets` were shorter, reading its length in the row below would throw.
    const sets = exercise.sets[i]!;
    // `sets` is either the word BODY-WEIGHT or a list of repetitions, one number per set. A list
    // of 12, 10 and 8 prints as 3 sets with "12 - 10 - 8"; body weight prints no count and tells
    // the reader to stop two repetitions before failure.
    return [
      exercise.arabicNames[i]!,
      sets === 'BODY-WEIGHT' ? 'بوزن الجسم' : `${sets.length} مجموعات`,
      sets === 'BODY-WEIGHT' ? 'حتى قبل الفشل بتكرارين' : sets.join(' - '),
    ];
  });
  // The first exercise stands for the whole card and supplies its photo, even when a superset
  // mixes equipment. The cast is a promise to the compiler: a name with no entry in
  // `exerciseNotes` would make the photo lookup below throw while the body is being built.
  const first = exercise.englishNames[0] as ExerciseName;
  // A superset joins its Arabic names with the word for "then" and its English ones with a plus
  // sign. Its closing paragraph explains doing them without rest, in place of the technique cue,
  // since a cue belongs to one exercise only.
  return kit.card({
    title: superset ? `سوبر ست: ${exercise.arabicNames.join(' ثم ')}` : exercise.arabicNames[0]!,
    english: exercise.englishNames.join(' + '),
    photo: exerciseNotes[first].photo,
    body:
      kit.table(['التمرين', 'المجموعات', 'التكرارات'], rows) +
      kit.paragraph(
        superset
          ? 'أدِّ التمارين واحداً بعد الآخر دون راحة، ثم استرح قبل الجولة التالية.'
          : exerciseNotes[first].cue,
      ),
  });
}

/**
 * Taking an `ExerciseName` instead of any string lets the compiler reject names outside that type,
 * so callers need no fallback for a missing translation.
 */
function arabicNameOf(name: ExerciseName): string {
  return arabicNames[name];
}

/** The steps every exercise with this kind of equipment shares. */
function stepsFor(photo: string): string[] {
  // The match is on the photo name from `exerciseNotes`. The parameter is a plain string, so the
  // compiler will not point out a misspelt or newly added name; it simply falls through to the
  // default.
  switch (photo) {
    case 'barbell':
      return [
        'حمّل البار بوزن متساوٍ على الجانبين وثبّت الأقراص بالمشابك.',
        'خذ قبضة ثابتة وشدّ البطن قبل أن تبدأ كل تكرار.',
        'أنزل الوزن في ثانيتين وارفعه في ثانية.',
      ];
    case 'dumbbell':
      return [
        'اختر دمبل تستطيع به إكمال كل التكرارات بأداء صحيح.',
        'ابدأ كل تكرار من وضع ثابت دون أرجحة.',
        'حرك الذراعين معاً بالسرعة نفسها.',
      ];
    case 'machine':
      return [
        'اضبط المقعد حتى يكون المفصل الذي يتحرك على محور الجهاز.',
        'اختر الوزن بوضع المسمار في الأقراص المطلوبة.',
        'لا تترك الأقراص تصطدم ببعضها بين التكرارات.',
      ];
    case 'kettlebell':
      return [
        'أمسك الثقل بكلتا يديك قريباً من جسمك.',
        'حافظ على صدرك مرفوعاً وظهرك مستقيماً.',
        'تنفس للخارج وأنت تصعد.',
      ];
    // The mat has no case of its own and ends up here with any other name not listed above. The
    // first step speaks of a firm mat, so a new kind of equipment needs its own case to get
    // fitting instructions.
    default:
      return [
        'ابدأ على مرتبة ثابتة في مكان واسع.',
        'حافظ على استقامة الجسم وشدّ البطن.',
        'إذا صعب عليك العدد فقسّمه على جولات قصيرة.',
      ];
  }
}
