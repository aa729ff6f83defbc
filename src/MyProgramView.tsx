import type { ReactNode } from 'react';

import { HeaderBar } from './platform/HeaderBar';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import { slotTime } from './ProgramSearchView';
import { NOW_LABEL, ProgramView } from './ProgramView';
import type { AppEnv } from './services/AppEnv';
import { type CalendarDate, congressInstant, isCongressToday } from './services/congressTime';
import { programmeKeeper } from './services/programmeKeeper';
import { groupByDay, type SlotEntry, sortByTime } from './services/programmeIndex';
import { toggleStarred } from './services/reminders';
import { onStarsChange, readStars } from './services/stars';
import { noticeStorageFailure } from './services/storageNotice';
import { readCatalog } from './services/wholeProgramme';
import { translateDateToTurkish } from './translateDateToTurkish';
import './MyProgramView.css';

export const MY_PROGRAM = 'Programım';
export const NEXT_LABEL = 'Sıradaki';
export const CLASH_LABEL = 'Çakışıyor';
export const EMPTY_TEXT = 'Programınızda henüz oturum yok. Bilimsel Program’da bir oturumun yıldızına dokunarak ekleyebilirsiniz.';
export const UNSTAR_LABEL = 'Programımdan çıkar';

export interface MyEntry extends SlotEntry {
  /** Starts and ends as instants, where the day and times are known. */
  from: number | undefined;
  to: number | undefined;
  clashes: boolean;
}

interface State {
  loading: boolean;
  entries: readonly MyEntry[];
  /** Starred slots not (yet) in the programme kept on the device. */
  unknown: number;
  owner: number | undefined;
}

/** Starts and ends of the entries, and which overlap another of them. */
export function withTimes(entries: readonly SlotEntry[], timeZone: string): MyEntry[] {
  // The zone's offset once per day (at its noon): asking the zone for every slot costs more than
  // drawing the list; a clock change falls in the night, outside a congress's hours.
  const offsets = new Map<string, number>();
  const instant = (e: SlotEntry & { date: CalendarDate }, minutes: number) => {
    const midnight = Date.UTC(e.date.year, e.date.month - 1, e.date.day);
    let offset = offsets.get(e.dayKey);
    if (offset === undefined) offsets.set(e.dayKey, (offset = midnight + 12 * 3_600_000 - congressInstant(e.date, 12 * 60, timeZone)));
    return midnight + minutes * 60_000 - offset;
  };
  const timed: MyEntry[] = sortByTime(entries).map((e) => {
    if (!e.date || e.start === undefined) return { ...e, from: undefined, to: undefined, clashes: false };
    const dated = e as SlotEntry & { date: CalendarDate };
    const from = instant(dated, e.start);
    const finish = e.finish ?? e.start;
    // A finish at or before the start runs past midnight.
    const to = instant(dated, finish + (finish < e.start ? 24 * 60 : 0));
    return { ...e, from, to, clashes: false };
  });
  for (let i = 0; i < timed.length; i++) {
    const a = timed[i]!;
    if (a.from === undefined || a.to === undefined) continue;
    for (let k = i + 1; k < timed.length; k++) {
      const b = timed[k]!;
      if (b.from === undefined || b.to === undefined) continue;
      if (b.from >= a.to) continue;
      if (b.from < a.to && a.from < b.to) {
        a.clashes = true;
        b.clashes = true;
      }
    }
  }
  return timed;
}

/** Which entry runs now ("Şimdi") and which comes next. */
export function nowAndNext(entries: readonly MyEntry[], now: number): { running: Set<MyEntry>; next: MyEntry | undefined } {
  const running = new Set<MyEntry>();
  let next: MyEntry | undefined;
  for (const e of entries) {
    if (e.from === undefined || e.to === undefined) continue;
    if (e.from <= now && now < e.to) running.add(e);
    else if (e.from > now && (!next || e.from < next.from!)) next = e;
  }
  return { running, next };
}

/** The attendee's own programme: the starred slots of every hall and day, in time order. */
export class MyProgramView extends Screen<State> {
  readonly pageTitle = 'Programım';
  private offs: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reading = 0;

  constructor(readonly env: AppEnv) {
    super({ loading: true, entries: [], unknown: 0, owner: undefined });
  }

  protected override initState(): void {
    this.offs.push(
      onStarsChange(this.env, () => void this.getData()),
      programmeKeeper(this.env).onChange(() => void this.getData()),
      this.env.lifecycle.onChange((s) => {
        if (s === 'resumed') this.setState({});
      }),
    );
    void this.getData();
  }

  protected override dispose(): void {
    for (const off of this.offs) off();
    clearTimeout(this.timer);
  }

  async getData(): Promise<void> {
    const run = ++this.reading;
    try {
      const [{ owner, stars }, catalog] = await Promise.all([readStars(this.env), readCatalog(this.env)]);
      if (run !== this.reading || !this.mounted) return;
      const found: SlotEntry[] = [];
      let unknown = 0;
      for (const s of stars) {
        const e = catalog.index.slot(s.slotId);
        if (e && e.hallId === s.hallId) found.push(e);
        else unknown++;
      }
      this.setState({ loading: false, owner, unknown, entries: withTimes(found, this.env.settings.timeZone) });
      this.armNow();
    } catch {
      if (run === this.reading) this.setState({ loading: false });
    }
  }

  /** Repaints when a slot starts or ends, so "Şimdi" and the next one move along. */
  private armNow(): void {
    clearTimeout(this.timer);
    const now = Date.now();
    const edges = this.state.entries.flatMap((e) => [e.from, e.to]).filter((t): t is number => t !== undefined && t > now);
    if (edges.length === 0) return;
    const wait = Math.min(Math.min(...edges) - now + 50, 15 * 60 * 1000);
    this.timer = setTimeout(() => {
      this.setState({});
      this.armNow();
    }, wait);
  }

  async unstar(entry: MyEntry): Promise<void> {
    const owner = this.state.owner;
    if (owner === undefined || entry.slot.id === undefined) return;
    try {
      await toggleStarred(this.env, owner, { hallId: entry.hallId, slotId: entry.slot.id }, false);
    } catch (e) {
      noticeStorageFailure(this.env, e);
    }
  }

  open(entry: MyEntry): void {
    void this.env.nav.push(new ProgramView(this.env, entry.day, entry.hallId, { slotIndex: entry.slotIndex }));
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <MyProgramViewUI screen={this} />;
  }
}

function MyProgramViewUI({ screen }: { screen: MyProgramView }) {
  const { loading, entries, unknown } = useScreen(screen);
  const { running, next } = nowAndNext(entries, Date.now());
  return (
    <div className="my-program">
      <HeaderBar title={MY_PROGRAM} onBack={() => screen.close()} />
      {loading ? (
        <BusyIndicator />
      ) : (
        <div className="my-program-list">
          {entries.length === 0 && unknown === 0 && <p className="my-program-empty">{EMPTY_TEXT}</p>}
          {unknown > 0 && (
            <p className="my-program-note" role="status">
              {`Seçtiğiniz ${unknown} oturum, program indirilince burada görünecek.`}
            </p>
          )}
          {groupByDay(entries).map((g) => (
            <section key={g.dayKey} aria-label={translateDateToTurkish(g.dayText)}>
              <h2 className="my-program-day">{translateDateToTurkish(g.dayText)}</h2>
              <ul className="my-program-items">
                {g.entries.map((e) => {
                  const now = running.has(e);
                  // As the day view does: the next one only on its own day.
                  const isNext = e === next && isCongressToday(e.day.day, Date.now(), screen.env.settings.timeZone);
                  const title = e.slot.title ?? '';
                  return (
                    <li key={`${e.hallId}-${e.slot.id ?? e.slotIndex}`} className={`my-program-item${now ? ' is-now' : ''}${e.clashes ? ' is-clash' : ''}`}>
                      <button type="button" className="my-program-open" onClick={() => screen.open(e)}>
                        <span className="my-program-where">
                          <span className="my-program-time">{slotTime(e)}</span>
                          <span className="my-program-hall">{e.hall.title ?? ''}</span>
                        </span>
                        <span className="my-program-title">{title}</span>
                        {(now || isNext || e.clashes) && (
                          <span className="my-program-marks">
                            {now && <span className="my-program-mark mark-now">{NOW_LABEL}</span>}
                            {isNext && <span className="my-program-mark mark-next">{NEXT_LABEL}</span>}
                            {e.clashes && <span className="my-program-mark mark-clash">{CLASH_LABEL}</span>}
                          </span>
                        )}
                      </button>
                      <button
                        type="button"
                        className="my-program-unstar"
                        aria-label={title === '' ? UNSTAR_LABEL : `${UNSTAR_LABEL}: ${title}`}
                        onClick={() => void screen.unstar(e)}
                      >
                        <svg viewBox="0 0 24 24" aria-hidden="true">
                          <path d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z" />
                        </svg>
                      </button>
                    </li>
                  );
                })}
              </ul>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
