import type { ReactNode } from 'react';

import { HeaderBar } from './platform/HeaderBar';
import { rowsPerScreen } from './platform/screenful';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import { ProgramView } from './ProgramView';
import type { AppEnv } from './services/AppEnv';
import { programmeKeeper } from './services/programmeKeeper';
import { groupByDay, matchedLines, type MarkedLine, type SlotEntry } from './services/programmeIndex';
import { type Catalog, readCatalog } from './services/wholeProgramme';
import { translateDateToTurkish } from './translateDateToTurkish';
import './ProgramSearchView.css';

export const SEARCH_LABEL = 'Programda ara';
export const NO_RESULTS = 'Aramanızla eşleşen oturum bulunamadı.';
export const INCOMPLETE = 'Programın tamamı henüz indirilmedi: sonuçlar eksik olabilir.';
export const NOTHING_KEPT = 'Program henüz indirilmedi. İnternete bağlanınca yeniden deneyin.';
/** Results drawn at first; more on request (a one-letter query matches nearly everything). */
const PAGE = 40;

interface State {
  loading: boolean;
  catalog: Catalog | undefined;
  query: string;
  hits: readonly SlotEntry[];
  words: readonly string[];
  shown: number;
  /** How many of the shown results are drawn: a screenful as a key is typed, the rest once that is on the screen. */
  drawn: number;
  fetching: boolean;
}

/** Search across every hall and day of the programme kept on the device. */
export class ProgramSearchView extends Screen<State> {
  readonly pageTitle = 'Programda Ara';
  private offKeeper: (() => void) | undefined;

  /** Results drawn at once as a key is typed (asked here: the window's size read after a change to the page costs a layout). */
  readonly screenful: number;

  constructor(readonly env: AppEnv) {
    super({ loading: true, catalog: undefined, query: '', hits: [], words: [], shown: PAGE, drawn: PAGE, fetching: programmeKeeper(env).fetching });
    this.screenful = rowsPerScreen(env);
  }

  protected override initState(): void {
    const keeper = programmeKeeper(this.env);
    // Each hall the keeper brings in is searched at once.
    this.offKeeper = keeper.onChange(() => {
      this.setState({ fetching: keeper.fetching });
      void this.reload();
    });
    void this.reload();
  }

  protected override dispose(): void {
    this.offKeeper?.();
  }

  private reading = 0;

  async reload(): Promise<void> {
    const run = ++this.reading;
    const catalog = await readCatalog(this.env);
    if (run !== this.reading || !this.mounted) return;
    this.setState({ catalog, loading: false });
    this.search(this.state.query, false);
  }

  search(query: string, resetPage = true): void {
    const catalog = this.state.catalog;
    if (!catalog) {
      this.setState({ query });
      return;
    }
    const { words, hits } = catalog.index.search(query);
    // A key that leaves the words as they were (a space) changes nothing below the field.
    if (resetPage && words.join(' ') === this.state.words.join(' ')) {
      this.setState({ query });
      return;
    }
    const screenful = this.screenful;
    this.setState((s) => {
      const shown = resetPage ? PAGE : s.shown;
      // A keystroke draws a screenful first; a fresh programme under the same query keeps what was drawn.
      return { query, words, hits, shown, drawn: Math.min(shown, resetPage ? screenful : Math.max(s.drawn, screenful)) };
    });
    this.drawRest();
  }

  private drawing = 0;

  /** The shown results below the first screenful, drawn once the last keystroke's frame is on the screen and the page is idle. */
  private drawRest(): void {
    const ticket = ++this.drawing;
    this.env.nav.afterPaint(() =>
      whenIdle(() => {
        if (ticket === this.drawing && this.mounted && this.state.drawn < this.state.shown) this.setState((s) => ({ drawn: s.shown }));
      }),
    );
  }

  showMore(): void {
    this.setState((s) => ({ shown: s.shown + PAGE * 2, drawn: s.shown + PAGE * 2 }));
  }

  get incomplete(): boolean {
    const c = this.state.catalog;
    return this.state.fetching || !c || c.missing > 0;
  }

  open(entry: SlotEntry): void {
    void this.env.nav.push(new ProgramView(this.env, entry.day, entry.hallId, { slotIndex: entry.slotIndex }));
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <ProgramSearchViewUI screen={this} />;
  }
}

/** A text with the query's words in <mark>. */
export function Marked({ line }: { line: MarkedLine }) {
  const parts: ReactNode[] = [];
  let at = 0;
  line.marks.forEach((m, i) => {
    if (m.start > at) parts.push(line.text.slice(at, m.start));
    parts.push(<mark key={i}>{line.text.slice(m.start, m.end)}</mark>);
    at = m.end;
  });
  if (at < line.text.length) parts.push(line.text.slice(at));
  return <>{parts}</>;
}

/** Soon after the page has nothing else to do; at once where the browser cannot tell. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 300 });
  else fn();
}

export function slotTime(entry: SlotEntry): string {
  const { start_at, finish_at } = entry.slot;
  return start_at || finish_at ? `${start_at ?? ''} - ${finish_at ?? ''}` : '';
}

function ProgramSearchViewUI({ screen }: { screen: ProgramSearchView }) {
  const { loading, catalog, query, hits, words, shown, drawn } = useScreen(screen);
  const searching = words.length > 0;
  const groups = groupByDay(hits.slice(0, Math.min(shown, drawn)));
  let row = 0;
  return (
    <div className="program-search">
      <HeaderBar title="Programda Ara" onBack={() => screen.close()} />
      <form className="program-search-form" role="search" onSubmit={(e) => e.preventDefault()}>
        <input
          type="search"
          className="program-search-field"
          aria-label={SEARCH_LABEL}
          placeholder={SEARCH_LABEL}
          value={query}
          autoFocus
          enterKeyHint="search"
          autoComplete="off"
          spellcheck={false}
          onChange={(e) => screen.search((e.target as HTMLInputElement).value)}
        />
      </form>
      {loading ? (
        <BusyIndicator />
      ) : (
        <div className="program-search-results">
          {catalog && !catalog.hasHalls && !screen.state.fetching ? (
            <p className="program-search-note">{NOTHING_KEPT}</p>
          ) : (
            screen.incomplete && <p className="program-search-note" role="status">{INCOMPLETE}</p>
          )}
          {searching && (
            <p className="visually-hidden" role="status">
              {hits.length === 0 ? NO_RESULTS : `${hits.length} sonuç`}
            </p>
          )}
          {searching && hits.length === 0 && <p className="program-search-empty">{NO_RESULTS}</p>}
          {groups.map((g) => (
            <section key={g.dayKey} className="program-search-day" aria-label={translateDateToTurkish(g.dayText)}>
              <h2 className="program-search-day-title">{translateDateToTurkish(g.dayText)}</h2>
              <ul className="program-search-list">
                {g.entries.map((e) => {
                  const lines = matchedLines(e.slot, words);
                  const below = row++ >= screen.screenful;
                  return (
                    <li key={`${e.hallId}-${e.dayIndex}-${e.slotIndex}`}>
                      <button type="button" className={below ? 'program-search-hit below-screen' : 'program-search-hit'} onClick={() => screen.open(e)}>
                        <span className="program-search-where">
                          <span className="program-search-time">{slotTime(e)}</span>
                          <span className="program-search-hall">{e.hall.title ?? ''}</span>
                        </span>
                        <span className="program-search-title">
                          <Marked line={lines.title} />
                        </span>
                        {lines.more.map((l, i) => (
                          <span key={i} className="program-search-line">
                            <Marked line={l} />
                          </span>
                        ))}
                      </button>
                    </li>
                  );
                })}
              </ul>
            </section>
          ))}
          {hits.length > shown && drawn >= shown && (
            <button type="button" className="program-search-more" onClick={() => screen.showMore()}>
              {`Daha fazla göster (${hits.length - shown})`}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
