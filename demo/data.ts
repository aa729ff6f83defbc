// The seeded demo congress: the backend's "database". Every record holds its JSON keys in the
// backend's order, absent values as null; integers are plain integers.

type N = number | null;
type S = string | null;

/**
 * Each hall count is paired with the id of the first such hall. For mail the seed has count 1 and
 * first id 1, matching the one hall whose `show_on_send_mail` is 1, so change the flags and these
 * numbers together.
 */
export interface Meeting {
  id: number; banner_name: S; banner_extension: S; code: S; title: S; start_at: S; finish_at: S;
  session_hall_count: N; session_first_hall_id: N; question_hall_count: N; question_first_hall_id: N;
  program_hall_count: N; program_first_hall_id: N; mail_hall_count: N; mail_first_hall_id: N;
}
/**
 * Used for badge holders and for session chairs. Chairs are made with a null username and
 * therefore a null password.
 */
export interface Participant {
  id: number; meeting_id: N; username: S; title: S; first_name: S; last_name: S; full_name: S;
  identification_number: S; organisation: S; email: S; phone_country_id: N; phone: S; password: S;
  last_login_ip: S; last_login_agent: S; last_login_datetime: S; last_activity: S; type: S;
  enrolled: N; gdpr_consent: N; status: N;
}
export interface VirtualStand {
  id: number; meeting_id: N; file_name: S; file_extension: S; pdf_name: S; title: S; status: N; on_hover: boolean | null;
}
/**
 * The `show_on_*` flags are 0 or 1 rather than booleans, unlike `is_document_requested` in a
 * session.
 */
export interface Hall {
  id: number; meeting_id: N; code: S; title: S; show_on_session: N; show_on_ask_question: N;
  show_on_view_program: N; show_on_send_mail: N; status: N;
}
/**
 * `document_id` refers to an entry in `DemoData.documents` or is null. The seed writes start and
 * finish as bare "HH:MM", while the meeting and surveys use full date-times.
 */
export interface Session {
  id: number; program_id: N; speaker_id: N; document_id: N; is_document_requested: boolean | null;
  document_sharing_via_email: boolean | null; sort_order: N; code: S; title: S; speaker_name: S;
  description: S; start_at: S; finish_at: S; on_air: N; questions_allowed: N; questions_limit: N;
  question_auto_start: N; status: N;
}
export interface DebateTeam {
  id: number; debate_id: N; code: S; logo_name: S; logo_extension: S; title: S; description: S;
}
/**
 * `program_id` is nullable because a debate may exist outside the programme. An open vote has a
 * start time, a null finish time and `on_vote` 1.
 */
export interface Debate {
  id: number; sort_order: N; program_id: N; code: S; title: S; description: S; voting_started_at: S;
  voting_finished_at: S; teams: DebateTeam[] | null; on_vote: N; status: N;
}
/**
 * The three lists may be null by type although the seed fills in arrays, so the readers below use
 * `?? []`.
 */
export interface Program {
  id: number; hall_id: N; sort_order: N; code: S; title: S; description: S; logo_name: S; logo_extension: S;
  start_at: S; finish_at: S; type: S; on_air: N; status: N; chairs: Participant[] | null;
  sessions: Session[] | null; debates: Debate[] | null;
}
export interface ProgramDay { day: S; programs: Program[] | null }
/** A document; "is_requested" and "session" are filled in per answer. */
export interface DocumentRecord {
  id: number; meeting_id: N; file_name: S; file_extension: S; title: S; allowed_to_review: N;
  sharing_via_email: N; status: N; pages: number;
}
export interface KeypadOption { id: number; sort_order: N; keypad_id: N; option: S }
export interface Keypad {
  id: number; sort_order: N; session_id: N; code: S; title: S; keypad: S; voting_started_at: S;
  voting_finished_at: S; options: KeypadOption[] | null; on_vote: N;
}
/** A survey; "is_completed" is filled in per participant. */
export interface Survey {
  sort_order: N; id: number; meeting_id: N; title: S; description: S; start_at: S; finish_at: S; status: N;
}
/**
 * `is_selected` is seeded false; a participant's choices live in `DemoData.surveyAnswers`, not in
 * this shared record.
 */
export interface SurveyOption {
  id: number; sort_order: N; survey_id: N; question_id: N; option: S; status: N; is_selected: boolean;
}
export interface SurveyQuestion {
  id: number; sort_order: N; survey_id: N; selected_option: N; question: S; options: SurveyOption[] | null; status: N;
}
/**
 * `finish_At` is spelled with a capital A in the seed as well. It is a JSON key, so renaming it
 * changes what a client receives.
 */
export interface ScoreGame {
  id: number; meeting_id: N; total_point: N; user_total_point: N; logo: S; start_at: S; finish_At: S; title: S; status: N;
}
/**
 * Points and title are stored on the row itself, so an entry keeps its own values if the QR code
 * is edited later.
 */
export interface ScoreGamePoint { id: number; qr_code_id: N; participant_id: N; point: N; title: S; created_at: S }
export interface QrCode { id: number; code: string; point: number; title: string; active: boolean }
export interface Announcement { id: number; meeting_id: N; title: S; created_at: S; status: N }

/**
 * One mutable object holds the whole state. Records refer to one another by id, and the seed
 * mutates shared objects in place, so a change to a session is seen through the programme that
 * contains it.
 */
export interface DemoData {
  meeting: Meeting;
  /** Everyone who can sign in; "username" is the badge code. */
  participants: Participant[];
  halls: Hall[];
  /** Programme days by hall id. */
  programs: Record<number, ProgramDay[]>;
  documents: DocumentRecord[];
  /** Hall id -> id of the session / document / keypad / debate running there, or null. */
  activeSessions: Record<number, number | null>;
  activeDocuments: Record<number, number | null>;
  /**
   * Holds an id from `keypads`, not an index. The seed writes a key for each hall, with null for
   * "nothing running".
   */
  activeKeypads: Record<number, number | null>;
  activeDebates: Record<number, number | null>;
  /** The hall whose active document is the 40-page bench PDF (overrides that hall's own). */
  bench40HallId: number;
  keypads: Keypad[];
  /** Debates that are not in the programme (started from the console). */
  extraDebates: Debate[];
  surveys: Survey[];
  /**
   * Keyed by survey id; the questions are kept apart from the `Survey` record itself.
   */
  surveyQuestions: Record<number, SurveyQuestion[]>;
  /** `${participantId}:${surveyId}` -> the option ids answered. */
  surveyAnswers: Record<string, number[]>;
  /**
   * One row per vote cast. The console's totals are row counts by option id, so a duplicate row
   * counts twice.
   */
  keypadVotes: { keypad_id: number; option_id: number; participant_id: number }[];
  debateVotes: { debate_id: number; team_id: number; participant_id: number }[];
  /**
   * The two totals are left out of the stored game, so they have to be supplied separately to form
   * a full `ScoreGame`.
   */
  scoreGame: Omit<ScoreGame, 'user_total_point' | 'total_point'>;
  qrCodes: QrCode[];
  points: ScoreGamePoint[];
  /** Participant id -> ids of the documents asked for by mail. */
  mailRequests: Record<number, number[]>;
  announcements: Announcement[];
  virtualStands: VirtualStand[];
  nextId: number;
}

export const MEETING_ID = 12;
/**
 * Used as the file name of the 40-page document that the seed adds with id 990.
 */
export const BENCH_40 = 'bench-40';
/**
 * Used as the PDF name of the 200-page stand in `STANDS`.
 */
export const BENCH_200 = 'bench-200';
/**
 * The position in this list is the day index `d` in both programme seeders, where it rotates
 * chairs and decides which days hold debates. Adding a day shifts the generated ids of the halls
 * that follow.
 */
export const DAYS = ['Thursday, 15 April 2027', 'Friday, 16 April 2027', 'Saturday, 17 April 2027'];

/**
 * Makes a full participant record from a few fields. A null `username` marks someone without a
 * badge, and the password hash is then null too.
 */
function person(id: number, username: string | null, title: string, first: string, last: string, type: string, organisation: string): Participant {
  // Lower-casing comes first, so the map needs small letters only. Characters missing from it are
  // dropped: `İ` lower-cases to an i plus a combining dot, and losing the dot leaves a plain i.
  const slug = `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, (c) => ({ ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' })[c] ?? '');
  return {
    id, meeting_id: MEETING_ID, username, title, first_name: first, last_name: last, full_name: `${title} ${first} ${last}`,
    identification_number: null, organisation, email: `${slug}@ornek-hastane.test`, phone_country_id: 90,
    phone: `5${String(id).padStart(2, '0')} 555 01 ${String(id % 100).padStart(2, '0')}`,
    // A hash, never a password: screens must keep it out of their console lines.
    password: username ? '$2y$10$demoDEMOdemoDEMOdemoDEuQvB0m3rEz9yq7hX2pKjz4s1cW6aLgO' : null,
    last_login_ip: null, last_login_agent: null, last_login_datetime: null, last_activity: null,
    type, enrolled: 1, gdpr_consent: 1, status: 1,
  };
}

/**
 * The ids are referred to elsewhere as literals: the seeded point entry and the survey answer key
 * `42:3` both mean the entry with id 42. Change them together.
 */
export const BADGES = [
  { code: 'UKTK27-1001', id: 42, title: 'Dr.', first: 'Ayşe', last: 'Yılmaz', type: 'attendee', org: 'Ankara Şehir Hastanesi' },
  { code: 'UKTK27-1002', id: 43, title: 'Uzm. Dr.', first: 'Can', last: 'Öztürk', type: 'attendee', org: 'İzmir Eğitim ve Araştırma Hastanesi' },
  { code: 'UKTK27-2001', id: 7, title: 'Prof. Dr.', first: 'Mehmet', last: 'Demir', type: 'speaker', org: 'Hacettepe Üniversitesi' },
] as const;

/**
 * Position defines identity: entry i has speaker id 1000 + i. The first five also become chairs
 * under those same ids, so one id means the same person in both roles.
 */
const SPEAKERS: [string, string, string][] = [
  ['Prof. Dr.', 'Zeynep', 'Kaya'], ['Doç. Dr.', 'Emre', 'Şahin'], ['Prof. Dr.', 'Elif', 'Arslan'],
  ['Dr. Öğr. Üyesi', 'Burak', 'Çelik'], ['Prof. Dr.', 'Selin', 'Aydın'], ['Doç. Dr.', 'Murat', 'Koç'],
  ['Uzm. Dr.', 'Deniz', 'Güneş'], ['Prof. Dr.', 'Hakan', 'Yıldız'],
];

/**
 * Keyed by hall id. A hall has 3 + 2 + 1 = 6 talks a day, 18 over three days, so its nine titles
 * are each used twice.
 */
const TRACKS: Record<number, { topic: string; talks: string[] }> = {
  1: { topic: 'Kardiyoloji', talks: [
    'Kalp yetmezliğinde güncel tedavi', 'Atriyal fibrilasyonda antikoagülasyon', 'Hipertansiyon kılavuzu 2027',
    'Akut koroner sendromda ilk 24 saat', 'Kardiyak rehabilitasyon', 'Lipid düşürücü tedavide yenilikler',
    'Kardiyo-onkoloji', 'Yapısal kalp hastalıkları', 'Genç hastada senkop',
  ] },
  2: { topic: 'Endokrinoloji', talks: [
    'Tip 2 diyabette yeni ajanlar', 'Tiroid nodüllerine yaklaşım', 'Obezite tedavisi', 'Osteoporozda güncel durum',
    'Adrenal yetmezlik', 'Diyabetik ayak', 'Gebelikte tiroid', 'Hipofiz tümörleri', 'İnsülin pompaları',
  ] },
  3: { topic: 'Gastroenteroloji', talks: [
    'İnflamatuvar bağırsak hastalıkları', 'Karaciğer yağlanması', 'Helicobacter pylori eradikasyonu',
    'Kolon kanseri taraması', 'Pankreatit yönetimi', 'Çölyak hastalığı', 'Üst GİS kanamaları',
    'Karaciğer nakli sonrası izlem', 'Probiyotikler',
  ] },
};

/**
 * The tuple type fixes two sides per topic, and `seedProgramme` counts on that when it advances
 * the team id by 2.
 */
const DEBATE_TOPICS: [string, [string, string]][] = [
  ['Yaşlı hastada agresif lipid tedavisi', ['Evet, hedef düşük LDL', 'Hayır, kişiye göre']],
  ['Metformin her zaman ilk seçenek mi?', ['Metformin', 'Yeni ajanlar']],
  ['Rutin kolonoskopi 45 yaşta mı?', ['45 yaş', '50 yaş']],
];

/**
 * Chosen by index in `keypadFor`; the vote already open in the seed uses entry 1.
 */
const KEYPAD_QUESTIONS: [string, string[]][] = [
  ['Kalp yetmezliği hastalarınızda ilk tercih ettiğiniz ilaç grubu hangisidir?', ['ACE inhibitörü', 'ARNI', 'Beta bloker', 'SGLT2 inhibitörü']],
  ['Bu oturumu nasıl değerlendirirsiniz?', ['Çok iyi', 'İyi', 'Orta', 'Zayıf']],
  ['Günlük pratiğinizde kılavuzları ne sıklıkla kullanıyorsunuz?', ['Her gün', 'Haftada birkaç kez', 'Nadiren']],
];

/**
 * The three topic logos must equal what `seedProgramme` builds from `logo-` plus the slug of the
 * track topic, so a renamed topic needs its entry here renamed too.
 */
export const PROGRAM_LOGOS = ['logo-acilis', 'logo-kahve', 'logo-uydu', 'logo-kardiyoloji', 'logo-endokrinoloji', 'logo-gastroenteroloji'];
/**
 * Order matters: the seed numbers stands from 1 in this order and sets `on_hover` on the first.
 * `sizes` is present on one entry alone, so readers must allow for it being undefined.
 */
export const STANDS = [
  { file: 'stand-novamed', ext: 'png', pdf: 'novamed-urunler', title: 'NovaMed İlaç', pages: 4 },
  { file: 'stand-kardiotek', ext: 'png', pdf: 'kardiotek-katalog', title: 'KardioTek Cihaz', pages: 6 },
  // A brochure of mixed page sizes: landscape slides between portrait and small pages.
  { file: 'stand-saglikyazilim', ext: 'svg', pdf: 'saglikyazilim-tanitim', title: 'Sağlık Yazılım', pages: 12,
    sizes: [[842, 595], [595, 842], [420, 595], [842, 420]] as [number, number][] },
  { file: 'stand-medyayin', ext: 'png', pdf: BENCH_200, title: 'Medikal Yayıncılık', pages: 200 },
  { file: 'stand-laborant', ext: 'png', pdf: 'laborant-brosur', title: 'Laborant Tanı', pages: 2 },
];
export const BANNER = 'uktk27-banner';
/** The demo congress's data controller, named in the personal-data notice. */
export const ORGANIZER = {
  organizerName: 'Ulusal Klinik Tıp Derneği',
  organizerEmail: 'kvkk@uktk2027.example',
  organizerPhone: '+90 312 555 01 27',
} as const;

/**
 * Builds both sides of a debate. The ids are `firstTeamId` and the one after it, so the caller
 * must reserve two: 406 gives teams 406 and 407.
 */
export function teamsFor(debateId: number, topic: number, firstTeamId: number): DebateTeam[] {
  // The remainder lets a caller pass a growing counter: topic 4 picks entry 1. A negative topic
  // would index nothing and fail in the destructuring.
  const [, names] = DEBATE_TOPICS[topic % DEBATE_TOPICS.length]!;
  // The logo name depends on the title text: "45 yaş" gives `team-45-yas`. Rewording a side
  // therefore changes the file name it asks for.
  return names.map((title, i) => ({
    id: firstTeamId + i, debate_id: debateId, code: `T${i + 1}`,
    // One logo per side, drawn from the side's title (its initials, the side's own colour).
    logo_name: `team-${slugify(title)}`, logo_extension: 'svg',
    title, description: i === 0 ? 'Savunan taraf' : 'Karşı taraf',
  }));
}

/**
 * Returns a debate that is already open for voting but does not store it. The caller puts it in a
 * programme or in `extraDebates`, and marks it as running in `activeDebates`.
 */
export function debateFor(id: number, programId: number | null, topic: number, firstTeamId: number): Debate {
  // Wraps the topic exactly as `teamsFor` does, so the title and the two sides come from the same
  // entry.
  const [title] = DEBATE_TOPICS[topic % DEBATE_TOPICS.length]!;
  return {
    id, sort_order: 1, program_id: programId, code: `D${id}`, title: `Münazara: ${title}`,
    description: 'İki ekip görüşlerini savunur; salon oylamayla kazananı seçer.',
    voting_started_at: '2027-04-15 11:05:00', voting_finished_at: null, teams: teamsFor(id, topic, firstTeamId), on_vote: 1, status: 1,
  };
}

/**
 * Returns an open vote without storing it. Option ids are derived from the keypad id: keypad 1 has
 * 11 to 14 and keypad 2 starts at 21. They stay distinct for up to ten options, which the vote
 * counts by option id depend on.
 */
export function keypadFor(id: number, sessionId: number | null, template: number): Keypad {
  const [question, options] = KEYPAD_QUESTIONS[template % KEYPAD_QUESTIONS.length]!;
  return {
    id, sort_order: 1, session_id: sessionId, code: `K${id}`, title: `Canlı oylama ${id}`, keypad: question,
    voting_started_at: '2027-04-15 10:00:00', voting_finished_at: null,
    options: options.map((option, i) => ({ id: id * 10 + i + 1, sort_order: i + 1, keypad_id: id, option })),
    on_vote: 1,
  };
}

/**
 * Fills the programmes of halls 1 to 3 and appends their documents to `data.documents`. Nothing is
 * random: ids, speakers and exceptions follow from counters, so repeated seeds are identical, but
 * inserting a slot or talk shifts everything generated after it.
 */
function seedProgramme(data: DemoData, chairs: Participant[]): void {
  // The counters run on across halls and days, which keeps ids unique. The blocks do not meet: 42
  // programmes take 100 to 141, 54 sessions 200 to 253, five debates 300 to 304, ten teams 400 to
  // 409, and 47 documents 500 to 546.
  let programId = 100, sessionId = 200, documentId = 500, debateId = 300, teamId = 400, talkNo = 0;
  for (const hallId of [1, 2, 3]) {
    const track = TRACKS[hallId]!;
    // Counts talks within the hall to walk its title list across the days, while `talkNo` runs
    // over the three halls and drives speakers, documents and question settings.
    let hallTalks = 0;
    data.programs[hallId] = DAYS.map((day, d) => {
      const programs: Program[] = [];
      // Appends one programme to the day. Its `sort_order` comes from the list's current length,
      // so the order of the calls below is the order of the day. `extra` is spread last and
      // overrides the defaults.
      const slot = (start: string, finish: string, type: string, title: string, logo: string | null, extra: Partial<Program>): Program => {
        const id = programId++;
        const p: Program = {
          id, hall_id: hallId, sort_order: programs.length + 1, code: `P${id}`, title,
          description: null, logo_name: logo, logo_extension: logo ? 'png' : null, start_at: start, finish_at: finish,
          type, on_air: 0, status: 1, chairs: [], sessions: [], debates: [], ...extra,
        };
        programs.push(p);
        // The same object that was pushed is returned, so callers can still attach sessions or
        // debates that need its id.
        return p;
      };
      // Fills `p.sessions` with `count` talks of 25 minutes, back to back from the full hour
      // `startHour`.
      const talks = (p: Program, count: number, startHour: number) => {
        p.sessions = Array.from({ length: count }, (_, i) => {
          const n = talkNo++;
          const title = track.talks[hallTalks++ % track.talks.length]!;
          const [st, fn, ln] = SPEAKERS[n % SPEAKERS.length]!;
          // One talk in seven has no document: numbers 6, 13, 20 and so on. This gives screens the
          // null `document_id` case.
          const hasDoc = n % 7 !== 6;
          // `documentId++` runs before the file name is built, hence the `- 1` there: id 500 gets
          // `sunum-500`. Moving `file_name` above `id` would break the match.
          const doc: DocumentRecord | null = hasDoc ? {
            id: documentId++, meeting_id: MEETING_ID, file_name: `sunum-${documentId - 1}`, file_extension: 'pdf', title,
            allowed_to_review: 1, sharing_via_email: n % 5 === 4 ? 0 : 1, status: 1, pages: 3 + (n % 4),
          } : null;
          if (doc) data.documents.push(doc);
          const m = i * 25;
          // Takes minutes after `startHour`. In the morning slot the third talk has m = 50, which
          // gives 09:50 to 10:15, the end of that slot.
          const hh = (x: number) => `${String(startHour + Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
          // As with documents, the id is incremented first and the code subtracts 1. Talks whose
          // number leaves remainder 3 on division by 4 take no questions.
          return {
            id: sessionId++, program_id: p.id, speaker_id: 1000 + (n % SPEAKERS.length), document_id: doc?.id ?? null,
            is_document_requested: false, document_sharing_via_email: doc ? doc.sharing_via_email === 1 : false,
            sort_order: i + 1, code: `S${sessionId - 1}`, title, speaker_name: `${st} ${fn} ${ln}`,
            description: n % 3 === 0 ? `${track.topic} alanında güncel veriler ve olgu örnekleri.` : null,
            start_at: hh(m), finish_at: hh(m + 25), on_air: 0, questions_allowed: n % 4 === 3 ? 0 : 1,
            questions_limit: 3, question_auto_start: 0, status: 1,
          };
        });
      };
      // Returns a one-element list so that results can be spread together. Neighbouring values of
      // `k` give different chairs, because the five chairs are taken in rotation.
      const chair = (k: number) => [chairs[(hallId + d + k) % chairs.length]!];
      // Must come first on that day to receive `sort_order` 1.
      if (d === 0 && hallId === 1) slot('08:30', '09:00', 'opening', 'Açılış Konuşmaları', 'logo-acilis', { description: 'Kongre başkanının açılış konuşması.' });
      // The inner `slot` call runs first, so the programme already has its id when `talks` copies
      // it into each session's `program_id`.
      talks(slot('09:00', '10:15', 'session', `${track.topic} Oturumu ${d + 1}`, `logo-${slugify(track.topic)}`, { chairs: [...chair(0), ...chair(1)], description: `${track.topic} alanında güncel yaklaşımlar.` }), 3, 9);
      slot('10:15', '10:45', 'break', 'Kahve Arası', 'logo-kahve', { chairs: [], sessions: [], debates: [] });
      // Puts debates in hall 1 on the first and third day, in hall 2 on the second, and in hall 3
      // on the first and third: five in total. The seed later needs at least one in hall 3.
      if ((hallId + d) % 2 === 1 || (hallId === 1 && d === 0)) {
        const p = slot('10:45', '11:45', 'debate', 'Münazara Oturumu', null, { chairs: chair(2) });
        // The debate is attached after the slot exists because it stores the programme's id. In
        // hall 3 on the first day the topic is 3 - 1 + 0 = 2, the last entry.
        p.debates = [debateFor(debateId, p.id, hallId - 1 + d, teamId)];
        // Moves on by two teams per debate, matching the pair that `teamsFor` numbers.
        debateId++; teamId += 2;
      }
      talks(slot('13:30', '14:45', 'session', `Panel: ${track.topic} ${d + 1}`, null, { chairs: chair(3) }), 2, 13);
      talks(slot('15:00', '15:40', 'satellite', 'Uydu Sempozyumu', 'logo-uydu', { chairs: [], description: 'Sponsorlu oturum.' }), 1, 15);
      return { day, programs };
    });
  }
  // Hall 4 has no programme, but the empty list lets lookups by hall id get an array instead of
  // undefined.
  data.programs[4] = [];
}

/** The larger halls: a full day of short slots each, so the whole programme is a congress's size. */
const LARGE_TRACKS: { id: number; code: string; topic: string; talks: string[] }[] = [
  { id: 5, code: 'D', topic: 'Nöroloji', talks: [
    'İnme sonrası erken rehabilitasyon', 'Migrende yeni tedaviler', 'Epilepside ilaç seçimi', 'Multipl skleroz: güncel kılavuz',
    'Parkinson hastalığında cihaz tedavileri', 'Demans taramasında bilişsel testler', 'Uyku bozuklukları ve beyin sağlığı', 'Periferik nöropati',
  ] },
  { id: 6, code: 'E', topic: 'Göğüs Hastalıkları', talks: [
    'Astımda biyolojik ajanlar', 'KOAH alevlenmesinde ilk gün', 'Akciğer kanseri taraması', 'Obstrüktif uyku apnesi',
    'İnterstisyel akciğer hastalıkları', 'Pulmoner emboli', 'Sigara bırakma polikliniği', 'Tüberkülozda ilaç direnci',
  ] },
  { id: 7, code: 'G', topic: 'Onkoloji', talks: [
    'İmmünoterapide yan etki yönetimi', 'Meme kanserinde hedefe yönelik tedavi', 'Palyatif bakımda ağrı', 'Likit biyopsi',
    'Geriatrik onkoloji', 'Kanser taramasında toplum sağlığı', 'Onkolojik aciller', 'Kemoterapi sırasında beslenme',
  ] },
  { id: 8, code: 'H', topic: 'Çocuk Sağlığı', talks: [
    'Çocukluk çağı aşıları', 'Bronşiolit yönetimi', 'Yenidoğan sarılığı', 'Çocuklarda obezite',
    'Ateşli çocuğa yaklaşım', 'Ergen sağlığı', 'Gıda alerjileri', 'Büyüme geriliği',
  ] },
  { id: 9, code: 'İ', topic: 'Romatoloji', talks: [
    'Romatoid artritte erken tanı', 'Ailevi Akdeniz ateşi', 'Gut tedavisinde hedefler', 'Sistemik lupus eritematozus',
    'Vaskülitler', 'Spondiloartrit', 'Fibromiyalji', 'Osteoartritte eklem içi enjeksiyon',
  ] },
  { id: 10, code: 'K', topic: 'Üroloji', talks: [
    'Prostat kanserinde aktif izlem', 'Böbrek taşında güncel yaklaşım', 'Aşırı aktif mesane', 'Erkek infertilitesi',
    'Tekrarlayan idrar yolu enfeksiyonları', 'Robotik cerrahi', 'Çocuklarda enürezis', 'Mesane kanseri',
  ] },
];

/**
 * Twelve entries; the number matters to the speaker rotation in `seedLargeHalls`. Entry i becomes
 * the chair with id 1100 + i.
 */
const LARGE_SPEAKERS: [string, string, string][] = [
  ['Prof. Dr.', 'Gülşen', 'Öztürk'], ['Doç. Dr.', 'İsmail', 'Ağaoğlu'], ['Uzm. Dr.', 'Şule', 'Işık'], ['Prof. Dr.', 'Ümit', 'Çağlar'],
  ['Dr.', 'Özge', 'Erdoğan'], ['Doç. Dr.', 'Ilgın', 'Şengül'], ['Prof. Dr.', 'Gökhan', 'Dönmez'], ['Uzm. Dr.', 'Çiğdem', 'Ünal'],
  ['Prof. Dr.', 'İrem', 'Tuncer'], ['Dr. Öğr. Üyesi', 'Oğuz', 'Sağlam'], ['Doç. Dr.', 'Nazlı', 'Karaağaç'], ['Prof. Dr.', 'Tayfun', 'Ilıcak'],
];

/** Half-hour slots from 08:00 to 18:00 with coffee and lunch between: 19 a day. */
const LARGE_DAY: [string, string, 'talks' | 'coffee' | 'lunch'][] = (() => {
  const out: [string, string, 'talks' | 'coffee' | 'lunch'][] = [];
  // Turns minutes since midnight into "HH:MM": 510 gives 08:30.
  const t = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  for (let m = 8 * 60; m < 18 * 60; m += 30) {
    // Coffee falls at 10:30 and 15:30. Lunch starts at 12:30 and lasts an hour, so the 13:00 step
    // is left undefined and skipped. Of the 20 half-hour steps, 16 talk slots, two coffee breaks
    // and one lunch remain.
    const kind = m === 10 * 60 + 30 || m === 15 * 60 + 30 ? 'coffee' : m === 12 * 60 + 30 ? 'lunch' : m === 13 * 60 ? undefined : 'talks';
    if (kind === undefined) continue;
    out.push([t(m), t(m + (kind === 'lunch' ? 60 : 30)), kind]);
  }
  return out;
})();

/**
 * Adds halls 5 to 10 with their programmes. Its id blocks lie apart from those of `seedProgramme`:
 * six halls of three days with 19 slots take programmes 3000 to 3341, and 23 talks per hall and
 * day take sessions 7000 to 7413.
 */
function seedLargeHalls(data: DemoData): void {
  let programId = 3000, sessionId = 7000, talkNo = 0;
  const chairs = LARGE_SPEAKERS.map(([t, f, l], i) => person(1100 + i, null, t, f, l, 'chair', 'Ulusal Klinik Tıp Derneği'));
  for (const track of LARGE_TRACKS) {
    // Only the programme flag is set, so these halls are not marked for the session, question or
    // mail screens.
    data.halls.push({
      id: track.id, meeting_id: MEETING_ID, code: track.code, title: `Salon ${track.code} - ${track.topic}`,
      show_on_session: 0, show_on_ask_question: 0, show_on_view_program: 1, show_on_send_mail: 0, status: 1,
    });
    data.programs[track.id] = DAYS.map((day, d) => ({
      day,
      programs: LARGE_DAY.map(([start, finish, kind], i): Program => {
        // Taken once per slot and reused for the code and for each session's `program_id`.
        const id = programId++;
        // The empty title is a filler: both return paths below replace it.
        const base: Program = {
          id, hall_id: track.id, sort_order: i + 1, code: `P${id}`, title: '', description: null, logo_name: null, logo_extension: null,
          start_at: start, finish_at: finish, type: kind === 'talks' ? 'session' : 'break', on_air: 0, status: 1, chairs: [], sessions: [], debates: [],
        };
        // Breaks leave early with empty lists and use up no talk number. Lunch has no logo, so its
        // extension must be null as well.
        if (kind !== 'talks') {
          return { ...base, title: kind === 'coffee' ? 'Kahve Arası' : 'Öğle Yemeği', logo_name: kind === 'coffee' ? 'logo-kahve' : null, logo_extension: kind === 'coffee' ? 'png' : null };
        }
        // Slots at an even index hold one 30-minute talk, those at an odd index two of 15 minutes.
        const count = 1 + (i % 2);
        const sessions: Session[] = Array.from({ length: count }, (_, k) => {
          const n = talkNo++;
          // 5 and 12 share no factor, so twelve consecutive talks in a hall name twelve different
          // speakers; the hall id merely shifts the starting point.
          const [st, fn, ln] = LARGE_SPEAKERS[(n * 5 + track.id) % LARGE_SPEAKERS.length]!;
          const [sh, sm] = start.split(':').map(Number) as [number, number];
          // Adds minutes to the slot's start and carries into the next hour. For 08:30 with two
          // talks, the second runs from `at(15)` = 08:45 to `at(30)` = 09:00.
          const at = (x: number) => `${String(sh + Math.floor((sm + x) / 60)).padStart(2, '0')}:${String((sm + x) % 60).padStart(2, '0')}`;
          // These talks have no document, so they add nothing to `data.documents`. The day index
          // in the title lookup shifts the title rotation from day to day.
          return {
            id: sessionId++, program_id: id, speaker_id: 1100 + (n % LARGE_SPEAKERS.length), document_id: null, is_document_requested: false,
            document_sharing_via_email: false, sort_order: k + 1, code: `S${sessionId - 1}`,
            title: track.talks[(n + d) % track.talks.length]!, speaker_name: `${st} ${fn} ${ln}`,
            description: n % 4 === 0 ? `${track.topic} pratiğinden olgu örnekleri.` : null,
            start_at: at((k * 30) / count), finish_at: at(((k + 1) * 30) / count), on_air: 0, questions_allowed: 1, questions_limit: 3,
            question_auto_start: 0, status: 1,
          };
        });
        // Even slots get a second chair three places further on; with twelve chairs that cannot be
        // the same person twice.
        return {
          ...base, title: `${track.topic}: Sözlü Bildiriler ${d + 1}.${i + 1}`,
          description: i % 3 === 0 ? `${track.topic} alanında seçilmiş bildiriler.` : null,
          chairs: [chairs[(i + d + track.id) % chairs.length]!, ...(i % 2 === 0 ? [chairs[(i + d + track.id + 3) % chairs.length]!] : [])],
          sessions,
        };
      }),
    }));
  }
}

/**
 * Maps Turkish letters to plain ones before the last step, which would otherwise turn them into
 * hyphens. A run of other characters becomes a single hyphen, so a comma and a space give one:
 * "Hayır, kişiye göre" becomes `hayir-kisiye-gore`.
 */
export const slugify = (s: string) =>
  s.toLowerCase().replace(/[çğıöşü]/g, (c) => ({ ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' })[c] ?? c).replace(/[^a-z0-9]+/g, '-');

/**
 * Lists sessions by ascending hall id, then day, then programme order, since integer-like keys are
 * enumerated in numeric order. The elements are the stored objects, so changing one changes the
 * data.
 */
export function allSessions(data: DemoData): Session[] {
  return Object.values(data.programs).flatMap((days) => days.flatMap((d) => (d.programs ?? []).flatMap((p) => p.sessions ?? [])));
}
/**
 * Programme debates come first, so a `find` by id prefers them over an extra debate with the same
 * id. The array is new: a debate pushed onto it would not reach the data.
 */
export function allDebates(data: DemoData): Debate[] {
  const inProgramme = Object.values(data.programs).flatMap((days) => days.flatMap((d) => (d.programs ?? []).flatMap((p) => p.debates ?? [])));
  return [...inProgramme, ...data.extraDebates];
}

/**
 * Builds a complete, independent state on each call. The order counts: the base record comes
 * first, then the programmes, and last the running items, which are picked out of the generated
 * sessions and debates.
 */
export function seed(): DemoData {
  const participants = BADGES.map((b) => person(b.id, b.code, b.title, b.first, b.last, b.type, b.org));
  // Five of the eight speakers double as chairs; `seedProgramme` takes the list's length for its
  // rotation.
  const chairs = SPEAKERS.slice(0, 5).map(([t, f, l], i) => person(1000 + i, null, t, f, l, 'chair', 'Ulusal Klinik Tıp Derneği'));
  // `on` sets the session, question and programme flags together; hall 4 gets 0 for all three. The
  // mail flag depends on the id alone.
  const hall = (id: number, code: string, title: string, on: number): Hall => ({
    id, meeting_id: MEETING_ID, code, title, show_on_session: on, show_on_ask_question: on, show_on_view_program: on,
    show_on_send_mail: id === 1 ? 1 : 0, status: 1,
  });
  // The programmes, documents and active maps start empty here and are filled in place further
  // down.
  const data: DemoData = {
    meeting: {
      id: MEETING_ID, banner_name: BANNER, banner_extension: 'png', code: 'UKTK27', title: 'Ulusal Klinik Tıp Kongresi 2027',
      start_at: '2027-04-15 08:30:00', finish_at: '2027-04-17 18:00:00',
      session_hall_count: 3, session_first_hall_id: 1, question_hall_count: 3, question_first_hall_id: 1,
      program_hall_count: 3, program_first_hall_id: 1, mail_hall_count: 1, mail_first_hall_id: 1,
    },
    participants,
    halls: [hall(1, 'A', 'Salon A - Kardiyoloji', 1), hall(2, 'B', 'Salon B - Endokrinoloji', 1), hall(3, 'C', 'Salon C - Gastroenteroloji', 1), hall(4, 'F', 'Fuaye Toplantı Odası', 0)],
    programs: {}, documents: [],
    activeSessions: {}, activeDocuments: {}, activeKeypads: {}, activeDebates: {},
    bench40HallId: 3,
    keypads: [], extraDebates: [],
    surveys: [], surveyQuestions: {}, surveyAnswers: {},
    keypadVotes: [], debateVotes: [],
    scoreGame: { id: 1, meeting_id: MEETING_ID, logo: 'puan-topla.png', start_at: '2027-04-15 08:00:00', finish_At: '2027-04-17 17:00:00', title: 'Puan Topla', status: 1 },
    qrCodes: [
      { id: 1, code: 'UKTK27-KAYIT', point: 5, title: 'Kayıt masası', active: true },
      { id: 2, code: 'UKTK27-STANT-NOVAMED', point: 10, title: 'NovaMed İlaç standı', active: true },
      { id: 3, code: 'UKTK27-STANT-KARDIOTEK', point: 10, title: 'KardioTek Cihaz standı', active: true },
      { id: 4, code: 'UKTK27-SALON-A', point: 20, title: 'Salon A oturumu', active: true },
      { id: 5, code: 'UKTK27-ÇAY-MOLASI', point: 5, title: 'Çay molası', active: true },
      { id: 6, code: 'UKTK27-BONUS', point: 50, title: 'Bonus puan', active: true },
      { id: 7, code: 'UKTK27-SURESI-DOLDU', point: 30, title: 'Süresi dolmuş kod', active: false },
    ],
    points: [{ id: 1, qr_code_id: 1, participant_id: 42, point: 5, title: 'Kayıt masası', created_at: '2027-04-15 08:12:44' }],
    mailRequests: {},
    // Newest first, as the backend lists them.
    announcements: [
      { id: 3, meeting_id: MEETING_ID, title: 'Gala yemeği saat 20:00\'de fuaye alanındadır.', created_at: '2027-04-15 12:30:00', status: 1 },
      { id: 2, meeting_id: MEETING_ID, title: 'Salon B oturumu 15 dakika gecikmeli başlayacaktır.', created_at: '2027-04-15 09:10:00', status: 1 },
      { id: 1, meeting_id: MEETING_ID, title: 'Kongremize hoş geldiniz! Yaka kartınızı kayıt masasından alabilirsiniz.', created_at: '2027-04-15 08:00:00', status: 1 },
    ],
    virtualStands: STANDS.map((s, i) => ({
      id: i + 1, meeting_id: MEETING_ID, file_name: s.file, file_extension: s.ext, pdf_name: s.pdf, title: s.title, status: 1, on_hover: i === 0,
    })),
    nextId: 1000,
  };
  // Must run before the picks below, which assume that halls 1 to 3 have matching talks and that
  // hall 3 has a debate.
  seedProgramme(data, chairs);
  seedLargeHalls(data);

  // What runs right now: hall 1 its first talk, hall 2 a talk without questions and a closed
  // document, hall 3 a talk (its document is replaced by the 40-page bench PDF), hall 4 nothing.
  const firstTalk = (hallId: number, pick: (s: Session) => boolean) =>
    data.programs[hallId]!.flatMap((d) => (d.programs ?? []).flatMap((p) => p.sessions ?? [])).find(pick)!;
  // With the present counters this is session 200 in hall 1, and the next two picks are 218 and
  // 236, the first talk of their halls. The conditions keep the picks valid if the numbering
  // moves.
  const s1 = firstTalk(1, (s) => s.questions_allowed === 1 && s.document_id !== null);
  const s2 = firstTalk(2, (s) => s.document_id !== null);
  const s3 = firstTalk(3, (s) => s.questions_allowed === 1 && s.document_id !== null);
  // Changes the session inside the programme as well, because `s2` is that same object.
  s2.questions_allowed = 0;
  // The lookup succeeds because the three picks require a `document_id`, and the seeder stores a
  // document for each one it assigns.
  const docOf = (s: Session) => data.documents.find((d) => d.id === s.document_id)!;
  docOf(s1).pages = 6;
  docOf(s2).allowed_to_review = 0;
  // `on_air` and `activeSessions` state the same fact in two places, so a switch of the running
  // talk has to update both.
  for (const s of [s1, s2, s3]) s.on_air = 1;
  data.activeSessions = { 1: s1.id, 2: s2.id, 3: s3.id, 4: null };
  // Hall 3 still lists its own talk's document here; the bench document is selected through
  // `bench40HallId`.
  data.activeDocuments = { 1: s1.document_id, 2: s2.document_id, 3: s3.document_id, 4: null };
  // No session refers to this document. Its id 990 lies above the generated ones, which end at
  // 546, and below the starting `nextId` of 1000.
  data.documents.push({
    id: 990, meeting_id: MEETING_ID, file_name: BENCH_40, file_extension: 'pdf', title: 'Uzun sunum (40 sayfa)',
    allowed_to_review: 1, sharing_via_email: 1, status: 1, pages: 40,
  });

  // A live vote is already open in hall 2, hall 3 has its programme debate open for voting; hall 1
  // (the meeting's first session hall, where a home screen looks for what runs) starts with none.
  data.keypads.push(keypadFor(1, s2.id, 1));
  // The 1 is the id of the keypad pushed just above, which belongs to hall 2's running session.
  data.activeKeypads = { 1: null, 2: 1, 3: null, 4: null };
  // Takes the first debate of hall 3, on its first day. With the present counters that is debate
  // 303 with teams 406 and 407.
  const hall3Debate = data.programs[3]!.flatMap((d) => (d.programs ?? []).flatMap((p) => p.debates ?? []))[0]!;
  data.activeDebates = { 1: null, 2: null, 3: hall3Debate.id, 4: null };
  // Writes explicit nulls so that the larger halls have the same keys in the four maps as the
  // first four.
  for (const { id } of LARGE_TRACKS) {
    data.activeSessions[id] = null;
    data.activeDocuments[id] = null;
    data.activeKeypads[id] = null;
    data.activeDebates[id] = null;
  }

  // Stores a survey and its questions under the same id, which also serves as its sort order.
  const survey = (id: number, title: string, questions: [string, string[]][]) => {
    data.surveys.push({ sort_order: id, id, meeting_id: MEETING_ID, title, description: `${title} için birkaç kısa soru.`, start_at: '2027-04-15 08:00:00', finish_at: '2027-04-17 18:00:00', status: 1 });
    data.surveyQuestions[id] = questions.map(([question, options], q) => {
      // Ids are built from their parents: survey 3, question 1 gives 301, and its first option
      // 3011. Ten or more options in one question would run into the next question's range.
      const qid = id * 100 + q + 1;
      return {
        id: qid, sort_order: q + 1, survey_id: id, selected_option: null, question,
        options: options.map((option, o) => ({ id: qid * 10 + o + 1, sort_order: o + 1, survey_id: id, question_id: qid, option, status: 1, is_selected: false })),
        status: 1,
      };
    });
  };
  survey(1, 'Kongre Değerlendirme Anketi', [
    ['Kongrenin genel organizasyonunu nasıl buldunuz?', ['Çok iyi', 'İyi', 'Orta', 'Kötü']],
    ['Bilimsel içerik beklentilerinizi karşıladı mı?', ['Evet', 'Kısmen', 'Hayır']],
    ['Gelecek yıl tekrar katılmayı düşünür müsünüz?', ['Evet', 'Hayır', 'Kararsızım']],
  ]);
  survey(2, 'Bilimsel Program Memnuniyeti', [
    ['En faydalı bulduğunuz salon hangisiydi?', ['Salon A', 'Salon B', 'Salon C']],
    ['Oturum süreleri yeterli miydi?', ['Evet', 'Hayır']],
  ]);
  // The seeded answers 3011 and 3021 are the first option of each question here, so reordering the
  // options would change what that attendee answered.
  survey(3, 'Sosyal Program Anketi', [
    ['Gala yemeğine katıldınız mı?', ['Evet', 'Hayır']],
    ['Kahve aralarını yeterli buldunuz mu?', ['Evet', 'Hayır']],
  ]);
  // Option ids follow position, not score: the answer "5" is option 4011 and "1" is 4015.
  survey(4, 'Kalp Yetmezliği Oturumu Anketi', [['Oturumu bir puanla değerlendirin.', ['5', '4', '3', '2', '1']]]);
  // The first attendee has already answered the social-programme survey.
  data.surveyAnswers['42:3'] = [3011, 3021];
  return data;
}

/** Refill `target` with a fresh seed, keeping the object itself (tests hold references to it). */
export function reseed(target: DemoData): void {
  // Deleting first removes keys that a fresh seed does not contain; Object.assign alone would
  // leave them behind.
  for (const k of Object.keys(target)) delete (target as unknown as Record<string, unknown>)[k];
  // Only the outer object survives. The lists and records inside are new, so a reference held to
  // `target.points`, for example, still shows the old state and has to be read again.
  Object.assign(target, seed());
}
