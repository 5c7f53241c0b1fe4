/**
 * The open assignment, one page per training day from week 1 day 1 up to the last day of this week,
 * under a header card with a week chooser and a day chooser. It fills the height its host gives it.
 */
import { useState } from 'react';
import { MdErrorOutline, MdHotel, MdOutlineCalendarToday } from 'react-icons/md';
import type { Swiper as SwiperApi } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useTraining } from '../../app_scope';
import { CustomCard } from '../../controls/custom_card';
import type { Day } from '../../models/program';
import type { WeekDaysExercisesProvider } from '../../providers/week_days_exercises_provider';
import {
  DAYS_PER_WEEK,
  dayPositionOfPage,
  pageIndexOf,
  weekNumberOfPage,
} from '../../providers/week_days_exercises_provider';
import type { WeightsProvider } from '../../providers/weights_provider';
import { logFailure } from '../../utils/debug_log';
import { MessageWidget } from '../util_screens/message_screen';
import { useWatch } from '../../utils/change_notifier';
import { directionOf, formatLongDate, tr, useLanguage } from '../../utils/translations';
import { ContainedWeightsIcon } from './components/contained_weights_icon';
import { DayNumberDropdownButton, WeekNumberDropdownButton } from './components/number_dropdown_buttons';
import { useWeekDaysExercisesProvider } from './week_days_exercises_scope';
import { WeightsTable } from './weights_table';
import './weights_screen.css';

/** Pages this far from the one in view keep their content drawn, so a swipe never shows an empty page. */
const DRAWN_NEIGHBOURS = 1;

/** Reads the selected assignment from `WeightsProvider`; the host selects it before drawing this view. */
export function WeekDaysExercises() {
  const language = useLanguage();
  const { weightsProvider } = useTraining();
  useWatch(weightsProvider);
  const weekDays = useWeekDaysExercisesProvider();
  const [start] = useState(() => startAtToday(weightsProvider, weekDays));
  const [activePage, setActivePage] = useState(start.kind === 'ready' ? start.initialPage : 0);
  const [pager, setPager] = useState<SwiperApi | null>(null);

  if (start.kind === 'not-started') return <NotStartedMessage startDate={start.startDate} />;
  const days = start.kind === 'ready' ? daysOf(weightsProvider) : null;
  if (start.kind === 'unavailable' || days === null) {
    return (
      <div className="week-days-message">
        <MessageWidget icon={MdErrorOutline} message={tr('program_unavailable')} />
      </div>
    );
  }

  const offDays = days.flatMap((day, index) => (day.exercises.length === 0 ? [index + 1] : []));
  // The pages end with the last day of this week, counted afresh at each drawing.
  const pageCount = Math.max(weightsProvider.currentWeekNumber * days.length, start.initialPage + 1);
  const jumpToSelection = () => pager?.slideTo(weekDays.indexFromWeekAndDayNumbers, 0);

  return (
    <div className="week-days-exercises">
      <WeekDaysHeader
        weekDays={weekDays}
        lastWeekNumber={start.lastWeekNumber}
        offDays={offDays}
        onWeekChanged={(weekNumber) => {
          weekDays.updateWeekNumber(weekNumber);
          jumpToSelection();
        }}
        onDayChanged={(dayNumber) => {
          weekDays.updateDayNumber(dayNumber);
          jumpToSelection();
        }}
      />
      <Swiper
        key={language}
        className="week-days-pager"
        dir={directionOf(language)}
        initialSlide={weekDays.indexFromWeekAndDayNumbers}
        resistanceRatio={0.6}
        // Keeps the drawn neighbours clear of the page in view, where rounding would show a sliver of them.
        spaceBetween={16}
        onSwiper={setPager}
        onSlideChange={(swiper) => {
          weekDays.updateWeekAndDayNumbers(swiper.activeIndex);
          setActivePage(swiper.activeIndex);
        }}
      >
        {Array.from({ length: pageCount }, (_, page) => (
          // Only the page in view is read out and reachable; its drawn neighbours wait off screen.
          <SwiperSlide key={page} className="week-days-page" data-page={page} inert={page !== activePage}>
            {Math.abs(page - activePage) <= DRAWN_NEIGHBOURS && <DayPage page={page} days={days} />}
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}

/** The header card: the week chooser, the weights badge and the day chooser. It follows the selection. */
function WeekDaysHeader({
  weekDays,
  lastWeekNumber,
  offDays,
  onWeekChanged,
  onDayChanged,
}: {
  weekDays: WeekDaysExercisesProvider;
  lastWeekNumber: number;
  offDays: readonly number[];
  onWeekChanged: (weekNumber: number) => void;
  onDayChanged: (dayNumber: number) => void;
}) {
  useWatch(weekDays);
  const weekNumber = weekDays.weekNumber;
  return (
    <CustomCard className="week-days-header" padding="8px 12px">
      <div className="week-days-header-row">
        <div className="week-days-chooser">
          <span className="week-days-chooser-title">{tr('week_number')}</span>
          <WeekNumberDropdownButton
            weeksCount={Math.max(lastWeekNumber, weekNumber)}
            weekNumber={weekNumber}
            onChanged={onWeekChanged}
          />
        </div>
        <ContainedWeightsIcon />
        <div className="week-days-chooser">
          <span className="week-days-chooser-title">{tr('day_number')}</span>
          <DayNumberDropdownButton
            dayNumber={weekDays.dayNumber}
            offDays={offDays}
            onChanged={onDayChanged}
          />
        </div>
      </div>
    </CustomCard>
  );
}

/** One page: the weights table of its day and week, or the rest-day message. */
function DayPage({ page, days }: { page: number; days: readonly Day[] }) {
  const dayIndex = dayPositionOfPage(page);
  const day = days[dayIndex];
  return (
    <div className="week-days-page-content">
      {day.exercises.length === 0 ? (
        <MessageWidget icon={MdHotel} message={tr('off_day_message')} />
      ) : (
        <WeightsTable dayIndex={dayIndex} weekNumber={weekNumberOfPage(page)} exercises={day.exercises} />
      )}
    </div>
  );
}

function NotStartedMessage({ startDate }: { startDate: Date }) {
  return (
    <div className="week-days-message" role="status">
      <MessageWidget icon={MdOutlineCalendarToday} message={tr('week_not_started')} />
      <p className="week-days-message-detail">{tr('program_starts_on', [formatLongDate(startDate)])}</p>
    </div>
  );
}

type Start =
  | { kind: 'ready'; initialPage: number; lastWeekNumber: number }
  | { kind: 'not-started'; startDate: Date }
  | { kind: 'unavailable' };

/** Once per view: selects today's week and day, silently, and remembers today's page and week. */
function startAtToday(weightsProvider: WeightsProvider, weekDays: WeekDaysExercisesProvider): Start {
  try {
    const subscriber = weightsProvider.subscriber;
    if (subscriber === null) throw new Error('No subscriber is signed in');
    const today = weightsProvider.trainingDay;
    if (!today.hasStarted) return { kind: 'not-started', startDate: subscriber.subscriptionStartDate };
    const initialPage = pageIndexOf(today.weekNumber, today.dayNumber);
    weekDays.updateWeekAndDayNumbers(initialPage, { withoutNotify: true });
    return { kind: 'ready', initialPage, lastWeekNumber: weekDays.weekNumber };
  } catch (error) {
    logFailure('Opening the assignment at today', error);
    return { kind: 'unavailable' };
  }
}

/** The seven days of the selected assignment's program, or null when it has none to show. */
function daysOf(weightsProvider: WeightsProvider): readonly Day[] | null {
  try {
    const days = weightsProvider.program.program?.days ?? null;
    return days !== null && days.length === DAYS_PER_WEEK ? days : null;
  } catch (error) {
    logFailure('Reading the days of the assignment', error);
    return null;
  }
}
