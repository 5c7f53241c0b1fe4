// What the demo documents say about each exercise of the demo programs: its picture, the muscles it works
// and the coach's main cue, in Arabic.
import type { ExerciseName } from '../server/seed/programs';
import type { PhotoName } from './demo_photos';

/**
 * What one exercise contributes to a document, all as plain strings. If these texts go through the
 * page kit in demo_pages.ts, its `escape` turns `<`, `>` and `&` into entities, so markup typed
 * here would be printed literally instead of styling the text.
 */
export interface ExerciseNotes {
  /**
   * A picture's name, not a path or image bytes. It follows the equipment rather than the
   * movement: 'Back Squat' has `barbell`, 'Goblet Squat' has `kettlebell` and 'Bodyweight Squat'
   * has `mat`. Many exercises therefore share one picture, and changing what a name shows changes
   * all of them. In demo_pages.ts, `documentHtml` looks pictures up by name and throws when the
   * name is absent from its map, so a name has to exist there as well as in the type.
   */
  photo: PhotoName;
  /**
   * One Arabic phrase without a closing full stop, its parts joined by the Arabic "and" inside the
   * words. It is meant to be shown whole: splitting it would not give clean muscle names, since
   * 'Burpees' and 'Mountain Climbers' also mention raising the heart rate here, and 'Jumping
   * Jacks' mentions warming up.
   */
  muscles: string;
  /**
   * Full Arabic text closed with a full stop, unlike `muscles`, so a layout can print it as a
   * paragraph without adding punctuation.
   */
  cue: string;
}

/**
 * Typing this as a `Record` over `ExerciseName` makes the compiler compare the keys with the
 * programs' exercise names: as long as that type is a union of literal names, an exercise without
 * notes, or a misspelt key such as 'Push up' for 'Push-up', fails the type check. Adding or
 * renaming an exercise in the programs therefore means editing this table too. Lookups by an
 * `ExerciseName` need no fallback, but a name that arrives as an unchecked string can still give
 * undefined at run time.
 */
export const exerciseNotes: Record<ExerciseName, ExerciseNotes> = {
  'Barbell Bench Press': {
    photo: 'barbell',
    muscles: 'الصدر والكتف الأمامي والترايسبس',
    cue: 'ثبّت لوحي الكتف على البنش وأنزل البار إلى منتصف الصدر ببطء ثم ادفعه في خط مستقيم.',
  },
  'Back Squat': {
    photo: 'barbell',
    muscles: 'الفخذ الأمامي والأرداف وأسفل الظهر',
    cue: 'وزّع الوزن على القدم كلها وانزل حتى يوازي الفخذ الأرض مع الحفاظ على استقامة الظهر.',
  },
  Deadlift: {
    photo: 'barbell',
    muscles: 'الظهر كاملاً والأرداف والفخذ الخلفي',
    cue: 'ابدأ والبار ملاصق للساق، وادفع الأرض بقدميك ولا تقوّس ظهرك أبداً.',
  },
  'Overhead Press': {
    photo: 'barbell',
    muscles: 'الكتفين والترايسبس وعضلات الجذع',
    cue: 'شدّ البطن والأرداف وادفع البار فوق رأسك حتى تستقيم الذراعان.',
  },
  'Barbell Row': {
    photo: 'barbell',
    muscles: 'منتصف الظهر والعضلة الظهرية العريضة والبايسبس',
    cue: 'مِل بجذعك للأمام واسحب البار نحو أسفل البطن مع ضم لوحي الكتف.',
  },
  'Lat Pulldown': {
    photo: 'machine',
    muscles: 'العضلة الظهرية العريضة والبايسبس',
    cue: 'اسحب البار إلى أعلى الصدر بمرفقيك لا بيديك، ثم اتركه يصعد تحت السيطرة.',
  },
  'Dumbbell Curl': {
    photo: 'dumbbell',
    muscles: 'البايسبس والساعد',
    cue: 'ثبّت المرفقين بجانب الجسم وارفع الدمبل دون أرجحة.',
  },
  'Hammer Curl': {
    photo: 'dumbbell',
    muscles: 'البايسبس والعضلة العضدية والساعد',
    cue: 'أمسك الدمبل وكفّاك متقابلان وارفعه ببطء مع ثبات الكتفين.',
  },
  'Triceps Pushdown': {
    photo: 'machine',
    muscles: 'الترايسبس',
    cue: 'ثبّت المرفقين عند الخصر وادفع الحبل إلى الأسفل حتى تستقيم الذراعان.',
  },
  'Leg Press': {
    photo: 'machine',
    muscles: 'الفخذ الأمامي والأرداف',
    cue: 'لا ترفع أسفل ظهرك عن المقعد، ولا تقفل الركبتين في أعلى الحركة.',
  },
  'Romanian Deadlift': {
    photo: 'barbell',
    muscles: 'الفخذ الخلفي والأرداف',
    cue: 'ادفع الحوض للخلف مع انثناء بسيط في الركبة حتى تشعر بشد في الفخذ الخلفي.',
  },
  'Leg Curl': {
    photo: 'machine',
    muscles: 'الفخذ الخلفي',
    cue: 'اثنِ الركبتين حتى النهاية وعُد ببطء دون أن يرتفع الحوض عن المقعد.',
  },
  'Leg Extension': {
    photo: 'machine',
    muscles: 'الفخذ الأمامي',
    cue: 'مدّ الركبتين حتى النهاية واثبت ثانية في الأعلى قبل النزول.',
  },
  'Lateral Raise': {
    photo: 'dumbbell',
    muscles: 'الكتف الجانبي',
    cue: 'ارفع الدمبل إلى مستوى الكتف ومرفقاك منثنيان قليلاً، دون رفع الكتفين نحو الأذن.',
  },
  'Incline Dumbbell Press': {
    photo: 'dumbbell',
    muscles: 'أعلى الصدر والكتف الأمامي',
    cue: 'اضبط البنش على زاوية ثلاثين درجة وأنزل الدمبل إلى جانبي الصدر.',
  },
  'Cable Fly': {
    photo: 'machine',
    muscles: 'الصدر',
    cue: 'اجمع يديك أمام الصدر في قوس واسع كأنك تحتضن شجرة.',
  },
  'Face Pull': {
    photo: 'machine',
    muscles: 'الكتف الخلفي وأعلى الظهر',
    cue: 'اسحب الحبل نحو جبهتك وافتح يديك للخارج في نهاية الحركة.',
  },
  'Hip Thrust': {
    photo: 'barbell',
    muscles: 'الأرداف والفخذ الخلفي',
    cue: 'اسند أعلى ظهرك على البنش وادفع الحوض للأعلى حتى يستقيم الجسم من الكتف إلى الركبة.',
  },
  'Walking Lunge': {
    photo: 'dumbbell',
    muscles: 'الفخذ الأمامي والأرداف',
    cue: 'خطوة واسعة للأمام، والركبة الخلفية تقترب من الأرض دون أن تلمسها.',
  },
  'Calf Raise': {
    photo: 'machine',
    muscles: 'عضلة السمانة',
    cue: 'اصعد على أطراف أصابعك حتى النهاية وانزل ببطء حتى تشعر بالإطالة.',
  },
  'Seated Cable Row': {
    photo: 'machine',
    muscles: 'منتصف الظهر والعضلة الظهرية العريضة',
    cue: 'اجلس معتدلاً واسحب المقبض نحو البطن دون أن تميل بجذعك للخلف.',
  },
  'Goblet Squat': {
    photo: 'kettlebell',
    muscles: 'الفخذ الأمامي والأرداف وعضلات الجذع',
    cue: 'أمسك الثقل أمام صدرك وانزل بين ركبتيك وصدرك مرفوع.',
  },
  'Push-up': {
    photo: 'mat',
    muscles: 'الصدر والترايسبس والكتف الأمامي',
    cue: 'جسمك خط مستقيم من الرأس إلى الكعب، وصدرك يقترب من الأرض في كل تكرار.',
  },
  'Pull-up': {
    photo: 'mat',
    muscles: 'العضلة الظهرية العريضة والبايسبس',
    cue: 'ابدأ من تعلق كامل واسحب حتى يتجاوز ذقنك البار دون أرجحة.',
  },
  Dips: {
    photo: 'mat',
    muscles: 'الترايسبس وأسفل الصدر',
    cue: 'انزل حتى يصبح المرفق بزاوية قائمة ثم ادفع للأعلى دون قفل المرفقين.',
  },
  Plank: {
    photo: 'mat',
    muscles: 'عضلات البطن والجذع',
    cue: 'شدّ البطن والأرداف وحافظ على استقامة الجسم، وتنفس بهدوء طوال الثبات.',
  },
  Burpees: {
    photo: 'mat',
    muscles: 'الجسم كله مع رفع نبض القلب',
    cue: 'انزل إلى وضع الضغط ثم اقفز للأعلى، بإيقاع ثابت تستطيع المحافظة عليه.',
  },
  'Mountain Climbers': {
    photo: 'mat',
    muscles: 'البطن والكتفين مع رفع نبض القلب',
    cue: 'من وضع الضغط بدّل ركبتيك نحو صدرك بسرعة مع ثبات الحوض.',
  },
  'Jumping Jacks': {
    photo: 'mat',
    muscles: 'الجسم كله للإحماء ورفع النبض',
    cue: 'افتح الذراعين والقدمين معاً وانزل على أطراف أصابعك بخفة.',
  },
  'Bodyweight Squat': {
    photo: 'mat',
    muscles: 'الفخذ الأمامي والأرداف',
    cue: 'ادفع الحوض للخلف كأنك تجلس على كرسي، والكعبان على الأرض.',
  },
};
