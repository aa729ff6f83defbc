// What the home screen leads to, and its live-event handling. Loaded with the home screen, in a
// chunk of its own, so that the sign-in screen starts without them.
export { AnnouncementsView } from './AnnouncementsView';
export { AskQuestionView } from './AskQuestionView';
export { HallsView, showHallDialog } from './HallsView';
export { HomeLiveEvents } from './HomeLiveEvents';
export { ProfileView } from './ProfileView';
export { ProgramDaysForMailView } from './ProgramDaysForMailView';
export { ProgramDaysView } from './ProgramDaysView';
export { ScoreGameView } from './ScoreGameView';
export { SessionView } from './SessionView';
export { SurveysView } from './SurveysView';
export { VirtualStandView } from './VirtualStandView';
export { openSlot } from './openSlot';
export { endProgrammeServices, startProgrammeServices } from './services/programmeServices';
