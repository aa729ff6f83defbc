import { useEffect } from 'react';
import { MY_PROGRAM, MyProgramView, prepareMyProgram } from './MyProgramView';
import { ProgramSearchView, SEARCH_LABEL } from './ProgramSearchView';
import type { AppEnv } from './services/AppEnv';
import './ProgramSearchView.css';

/** Search across the whole programme and the attendee's own, one tap from the hall picker and from the days. */
export function ProgramTools({ env }: { env: AppEnv }) {
  // With "Programım" on the screen, its list is built ahead in idle moments (a tap then only draws it).
  useEffect(() => {
    let gone = false;
    env.nav.afterPaint(() => {
      if (!gone) void prepareMyProgram(env).catch(() => undefined);
    });
    return () => {
      gone = true;
    };
  }, [env]);
  return (
    <div className="program-tools">
      <button type="button" className="program-tool" onClick={() => void env.nav.push(new ProgramSearchView(env))}>
        {SEARCH_LABEL}
      </button>
      <button type="button" className="program-tool" onClick={() => void env.nav.push(new MyProgramView(env))}>
        {MY_PROGRAM}
      </button>
    </div>
  );
}
