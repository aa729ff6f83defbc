/*
 * Checks the decoders and writers of the model classes against two hand-kept tables, RECORDS for
 * the fields and ENVELOPES for the wrappers. Small helpers look a class up by name, decode text
 * with it and capture the error message, so most tests are loops over the table names and a new
 * entry is tested without new code. Fixed examples pin the field rules, error paths and key order.
 * Generated input then covers two wider promises: bad JSON fails only with a DecodeError, and
 * valid JSON survives a trip through toJson and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber, parseJson, stringifyJson } from '../platform/json';
import * as Models from './index';
import {
  DecodeError,
  Document,
  DocumentJSON,
  HallsJSON,
  Keypad,
  KeypadJSON,
  Meeting,
  MeetingJSON,
  Participant,
  ProgramDay,
  ProgramsJson,
  ScoreGame,
  Session,
  SessionJSON,
  Survey,
  SurveyOption,
  SurveysJSON,
  VirtualStandsJSON,
} from './index';

// The records as the backend describes them: every key with its kind, in the order toJson writes
// them. Written out here, apart from the decoders, so that a swapped, misspelt or mistyped field
// shows up.
type RecordName =
  | 'Meeting' | 'Participant' | 'VirtualStand' | 'Hall' | 'ProgramDay' | 'Program' | 'Session' | 'Debate'
  | 'DebateTeam' | 'Document' | 'Keypad' | 'KeypadOption' | 'Survey' | 'SurveyQuestion' | 'SurveyOption'
  | 'ScoreGame' | 'ScoreGamePoint' | 'Announcement';
/**
 * A plain string is a leaf value and an object is a nested record; the tests tell them apart with
 * typeof and then with 'list' in kind.
 */
type Kind = 'int' | 'text' | 'bool' | { list: RecordName } | { one: RecordName };

/**
 * The odd entries are deliberate test data: Survey puts sort_order before id, and ScoreGame spells
 * finish_At with a capital A. Document has no "session" entry because that key is checked while
 * decoding but not kept on the record.
 */
const RECORDS: Record<RecordName, readonly (readonly [string, Kind])[]> = {
  Meeting: [
    ['id', 'int'], ['banner_name', 'text'], ['banner_extension', 'text'], ['code', 'text'], ['title', 'text'],
    ['start_at', 'text'], ['finish_at', 'text'], ['session_hall_count', 'int'], ['session_first_hall_id', 'int'],
    ['question_hall_count', 'int'], ['question_first_hall_id', 'int'], ['program_hall_count', 'int'],
    ['program_first_hall_id', 'int'], ['mail_hall_count', 'int'], ['mail_first_hall_id', 'int'],
  ],
  Participant: [
    ['id', 'int'], ['meeting_id', 'int'], ['username', 'text'], ['title', 'text'], ['first_name', 'text'],
    ['last_name', 'text'], ['full_name', 'text'], ['identification_number', 'text'], ['organisation', 'text'],
    ['email', 'text'], ['phone_country_id', 'int'], ['phone', 'text'], ['password', 'text'],
    ['last_login_ip', 'text'], ['last_login_agent', 'text'], ['last_login_datetime', 'text'],
    ['last_activity', 'text'], ['type', 'text'], ['enrolled', 'int'], ['gdpr_consent', 'int'], ['status', 'int'],
  ],
  VirtualStand: [
    ['id', 'int'], ['meeting_id', 'int'], ['file_name', 'text'], ['file_extension', 'text'], ['pdf_name', 'text'],
    ['title', 'text'], ['status', 'int'], ['on_hover', 'bool'],
  ],
  Hall: [
    ['id', 'int'], ['meeting_id', 'int'], ['code', 'text'], ['title', 'text'], ['show_on_session', 'int'],
    ['show_on_ask_question', 'int'], ['show_on_view_program', 'int'], ['show_on_send_mail', 'int'], ['status', 'int'],
  ],
  ProgramDay: [['day', 'text'], ['programs', { list: 'Program' }]],
  Program: [
    ['id', 'int'], ['hall_id', 'int'], ['sort_order', 'int'], ['code', 'text'], ['title', 'text'],
    ['description', 'text'], ['logo_name', 'text'], ['logo_extension', 'text'], ['start_at', 'text'],
    ['finish_at', 'text'], ['type', 'text'], ['on_air', 'int'], ['status', 'int'],
    ['chairs', { list: 'Participant' }], ['sessions', { list: 'Session' }], ['debates', { list: 'Debate' }],
  ],
  Session: [
    ['id', 'int'], ['program_id', 'int'], ['speaker_id', 'int'], ['document_id', 'int'],
    ['is_document_requested', 'bool'], ['document_sharing_via_email', 'bool'], ['sort_order', 'int'],
    ['code', 'text'], ['title', 'text'], ['speaker_name', 'text'], ['description', 'text'], ['start_at', 'text'],
    ['finish_at', 'text'], ['on_air', 'int'], ['questions_allowed', 'int'], ['questions_limit', 'int'],
    ['question_auto_start', 'int'], ['status', 'int'],
  ],
  Debate: [
    ['id', 'int'], ['sort_order', 'int'], ['program_id', 'int'], ['code', 'text'], ['title', 'text'],
    ['description', 'text'], ['voting_started_at', 'text'], ['voting_finished_at', 'text'],
    ['teams', { list: 'DebateTeam' }], ['on_vote', 'int'], ['status', 'int'],
  ],
  DebateTeam: [
    ['id', 'int'], ['debate_id', 'int'], ['code', 'text'], ['logo_name', 'text'], ['logo_extension', 'text'],
    ['title', 'text'], ['description', 'text'],
  ],
  Document: [
    ['id', 'int'], ['meeting_id', 'int'], ['file_name', 'text'], ['file_extension', 'text'], ['title', 'text'],
    ['allowed_to_review', 'int'], ['sharing_via_email', 'int'], ['status', 'int'], ['is_requested', 'bool'],
  ],
  Keypad: [
    ['id', 'int'], ['sort_order', 'int'], ['session_id', 'int'], ['code', 'text'], ['title', 'text'],
    ['keypad', 'text'], ['voting_started_at', 'text'], ['voting_finished_at', 'text'],
    ['options', { list: 'KeypadOption' }], ['on_vote', 'int'],
  ],
  KeypadOption: [['id', 'int'], ['sort_order', 'int'], ['keypad_id', 'int'], ['option', 'text']],
  Survey: [
    ['sort_order', 'int'], ['id', 'int'], ['meeting_id', 'int'], ['title', 'text'], ['description', 'text'],
    ['start_at', 'text'], ['finish_at', 'text'], ['status', 'int'], ['is_completed', 'bool'],
  ],
  SurveyQuestion: [
    ['id', 'int'], ['sort_order', 'int'], ['survey_id', 'int'], ['selected_option', 'int'], ['question', 'text'],
    ['options', { list: 'SurveyOption' }], ['status', 'int'],
  ],
  SurveyOption: [
    ['id', 'int'], ['sort_order', 'int'], ['survey_id', 'int'], ['question_id', 'int'], ['option', 'text'],
    ['status', 'int'], ['is_selected', 'bool'],
  ],
  ScoreGame: [
    ['id', 'int'], ['meeting_id', 'int'], ['total_point', 'int'], ['user_total_point', 'int'], ['logo', 'text'],
    ['start_at', 'text'], ['finish_At', 'text'], ['title', 'text'], ['status', 'int'],
  ],
  ScoreGamePoint: [
    ['id', 'int'], ['qr_code_id', 'int'], ['participant_id', 'int'], ['point', 'int'], ['title', 'text'],
    ['created_at', 'text'],
  ],
  Announcement: [['id', 'int'], ['meeting_id', 'int'], ['title', 'text'], ['created_at', 'text'], ['status', 'int']],
};

/** How an envelope reads "errors": texts only, each element turned into text, or not examined. */
type ErrorsRule = 'texts' | 'textForms' | 'unexamined';

/**
 * The shape of "data" settles both what sample payload a test builds and whether the error for a
 * wrong payload says object or list.
 */
interface EnvelopeSpec {
  data: { one: RecordName } | { list: RecordName };
  errors: ErrorsRule;
  /** Whether it keeps "errors" and "status" (and has toJson), or only "data". */
  keepsAll: boolean;
}

/**
 * Using satisfies checks each entry against EnvelopeSpec yet keeps the literal keys. With a
 * Record<string, EnvelopeSpec> annotation instead, EnvelopeName would widen to string and indexing
 * Models by it would no longer type-check.
 */
const ENVELOPES = {
  MeetingJSON: { data: { one: 'Meeting' }, errors: 'texts', keepsAll: true },
  ParticipantJSON: { data: { one: 'Participant' }, errors: 'texts', keepsAll: true },
  VirtualStandsJSON: { data: { list: 'VirtualStand' }, errors: 'texts', keepsAll: true },
  HallsJSON: { data: { list: 'Hall' }, errors: 'textForms', keepsAll: false },
  HallJSON: { data: { one: 'Hall' }, errors: 'textForms', keepsAll: false },
  ProgramsJson: { data: { list: 'ProgramDay' }, errors: 'textForms', keepsAll: false },
  SessionJSON: { data: { one: 'Session' }, errors: 'texts', keepsAll: false },
  DebateJSON: { data: { one: 'Debate' }, errors: 'texts', keepsAll: false },
  DocumentJSON: { data: { one: 'Document' }, errors: 'texts', keepsAll: false },
  KeypadJSON: { data: { one: 'Keypad' }, errors: 'unexamined', keepsAll: true },
  SurveysJSON: { data: { list: 'Survey' }, errors: 'texts', keepsAll: true },
  SurveyQuestionsJSON: { data: { list: 'SurveyQuestion' }, errors: 'unexamined', keepsAll: true },
  ScoreGameJSON: { data: { one: 'ScoreGame' }, errors: 'texts', keepsAll: false },
  ScoreGamePointsJSON: { data: { list: 'ScoreGamePoint' }, errors: 'texts', keepsAll: false },
  AnnouncementsJSON: { data: { list: 'Announcement' }, errors: 'textForms', keepsAll: false },
} satisfies Record<string, EnvelopeSpec>;
type EnvelopeName = keyof typeof ENVELOPES;

/**
 * The six envelopes in this set are the ones marked keepsAll above, so the two must change
 * together. A record's nested records are independent of it: DebateTeam is listed while Debate is
 * not.
 */
const WITH_TO_JSON = new Set<string>([
  'Meeting', 'Participant', 'VirtualStand', 'DebateTeam', 'Keypad', 'KeypadOption', 'Survey', 'SurveyQuestion',
  'SurveyOption', 'MeetingJSON', 'ParticipantJSON', 'VirtualStandsJSON', 'KeypadJSON', 'SurveysJSON',
  'SurveyQuestionsJSON',
]);

/**
 * Object.keys returns string[], so the casts restore the name unions that cls and the table
 * lookups need.
 */
const recordNames = Object.keys(RECORDS) as RecordName[];
const envelopeNames = Object.keys(ENVELOPES) as EnvelopeName[];

interface Decodable {
  fromJson(json: unknown): object;
}
/**
 * Works because each class is exported under its table name; a name without an export is a type
 * error here.
 */
function cls(name: RecordName | EnvelopeName): Decodable {
  return Models[name];
}
/**
 * Goes through parseJson rather than JSON.parse, which would turn 3.0 into 3 and hide the
 * difference that the integer rule tests for.
 */
function decode(name: RecordName | EnvelopeName, text: string): object {
  return cls(name).fromJson(parseJson(text));
}
/**
 * The static type is only object, so the method is looked up at run time and applied with the
 * value as its this. A class wrongly listed in WITH_TO_JSON ends in the "no toJson" error.
 */
function toJson(value: object): unknown {
  const write: unknown = Reflect.get(value, 'toJson');
  if (typeof write !== 'function') throw new Error('no toJson');
  return Reflect.apply(write, value, []);
}
function field(value: object, key: string): unknown {
  return Reflect.get(value, key);
}
/**
 * Returns the message of the DecodeError that run throws. Other exceptions pass through unchanged,
 * so a TypeError inside a decoder is not mistaken for a refusal.
 */
function decodeError(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof DecodeError) return e.message;
    throw e;
  }
  // Reached only when run threw nothing, so a decoder that accepts a bad value fails the test.
  throw new Error('decoded');
}

describe('exports', () => {
  it('re-exports every record and envelope under its own name, and the decode error', () => {
    // Both sides are sorted, so export order is free, but an extra runtime export fails just as a
    // missing one does. Types vanish at run time and do not count; the expected list has 18
    // records, 15 envelopes and the error class.
    expect(Object.keys(Models).sort()).toEqual([...recordNames, ...envelopeNames, 'DecodeError'].sort());
  });

  it.each([...recordNames, ...envelopeNames])('%s has toJson exactly where the backend format gives one', (name) => {
    // An empty object decodes with each of these classes, which gives an instance to inspect
    // without sample data.
    expect(typeof Reflect.get(cls(name).fromJson({}), 'toJson') === 'function').toBe(WITH_TO_JSON.has(name));
  });
});

describe('field rules', () => {
  // One field of each kind; the rule is shared, so these stand for every field of that kind.
  it.each([
    ['int', 'Meeting', 'session_hall_count', '1', 1],
    ['int', 'Meeting', 'session_hall_count', '-7', -7],
    ['int', 'Meeting', 'session_hall_count', '9007199254740991', 9007199254740991],
    ['int', 'Meeting', 'session_hall_count', '-0', 0],
    ['text', 'Meeting', 'title', '"Kongre"', 'Kongre'],
    ['text', 'Meeting', 'title', '""', ''],
    ['text', 'Meeting', 'start_at', '"2025-05-12 09:00:00"', '2025-05-12 09:00:00'],
    ['bool', 'VirtualStand', 'on_hover', 'true', true],
    ['bool', 'VirtualStand', 'on_hover', 'false', false],
    ['any', 'Meeting', 'title', 'null', undefined],
  ])('a %s field takes %s.%s = %s', (_kind, name, key, value, expected) => {
    // toBe compares with Object.is, so the '-0' row demands a plain 0 and would fail on negative
    // zero. The largest integer row, 9007199254740991, is the top of the range a double holds
    // exactly.
    expect(field(decode(name as RecordName, `{"${key}":${value}}`), key)).toBe(expected);
  });

  it.each([
    ['int', 'Meeting', 'session_hall_count', '"1"'],
    ['int', 'Meeting', 'session_hall_count', '3.0'],
    ['int', 'Meeting', 'session_hall_count', '3e0'],
    ['int', 'Meeting', 'session_hall_count', '1.5'],
    ['int', 'Meeting', 'session_hall_count', '9007199254740993'],
    ['int', 'Meeting', 'session_hall_count', 'true'],
    ['int', 'Meeting', 'session_hall_count', '[1]'],
    ['int', 'Meeting', 'session_hall_count', '{}'],
    ['text', 'Meeting', 'title', '12'],
    ['text', 'Meeting', 'title', 'false'],
    ['text', 'Meeting', 'title', '["a"]'],
    ['bool', 'Session', 'is_document_requested', '1'],
    ['bool', 'Session', 'is_document_requested', '"true"'],
    ['list', 'Program', 'sessions', '{}'],
    ['object', 'Document', 'session', '"sunum"'],
    ['object', 'Document', 'session', '[]'],
  ])('a %s field refuses %s.%s = %s', (kind, name, key, value) => {
    // Translates the row's kind into the word used in the message. The integer rows show that
    // spelling counts as well as value: 3.0 and 3e0 equal 3 but are refused. 9007199254740993 lies
    // above the safe range, where a double would round it to a neighbour.
    const expected = { int: 'integer', text: 'text', bool: 'boolean', list: 'list', object: 'object' }[kind];
    expect(decodeError(() => decode(name as RecordName, `{"${key}":${value}}`))).toBe(`${key}: expected ${expected}`);
  });

  it('refuses a value that is not an object where a record is expected', () => {
    // JsonNumber is in the list because its instances are JavaScript objects, so a bare typeof
    // check would take one for a record. With no key to name, the path reads "(root)".
    for (const json of [[], 'x', 1, true, new JsonNumber('1.5')]) {
      expect(decodeError(() => Meeting.fromJson(json))).toBe('(root): expected object');
    }
  });

  it('names the full path of a bad value deep in an answer, and fails the whole answer', () => {
    // The id is pasted in as raw JSON, so session('1') yields a number and session('"3"') yields a
    // text.
    const session = (id: string): string => `{"id":${id},"title":"Açılış"}`;
    const text = `{"data":[{"day":"Monday","programs":[]},{"day":"Tuesday","programs":[
      {"id":1,"sessions":[${session('1')},${session('2')},${session('"3"')}]}]}],"status":true}`;
    // Indexes count from zero: Tuesday is data[1], its only program is programs[0], and the
    // session with the text id is the third, sessions[2]. The valid sessions before it do not
    // rescue the answer.
    expect(decodeError(() => ProgramsJson.fromJson(parseJson(text)))).toBe(
      'data[1].programs[0].sessions[2].id: expected integer',
    );
    // The first team is valid, so the path must point at the second one, teams[1], and at its
    // title, where 7 stands for a text.
    expect(decodeError(() => decode('Program', '{"debates":[{"teams":[{"id":1},{"title":7}]}]}'))).toBe(
      'debates[0].teams[1].title: expected text',
    );
    expect(decodeError(() => decode('Program', '{"chairs":[{"id":1}, 5]}'))).toBe('chairs[1]: expected object');
  });

  it("checks a document's session though it is dropped", () => {
    // The envelope adds its own step to the path, giving data.session here, while decoding the
    // record directly starts at session.
    expect(decodeError(() => decode('DocumentJSON', '{"data":{"id":1,"session":"x"}}'))).toBe(
      'data.session: expected object',
    );
    // The dropped session is decoded down to its fields, which is why an id spelled 1.0 inside it
    // still fails the document.
    expect(decodeError(() => decode('Document', '{"session":{"id":1.0}}'))).toBe('session.id: expected integer');
    const document = decode('Document', '{"id":4,"allowed_to_review":2,"session":{"id":1}}');
    expect(document).toBeInstanceOf(Document);
    expect(field(document, 'session')).toBeUndefined();
  });

  it('reads "finish_At" of a score game and not "finish_at"', () => {
    // JSON keys match by exact case, so the lower-case spelling in the second check is an unlisted
    // key and leaves the field undefined.
    expect(ScoreGame.fromJson({ finish_At: '2025-05-16 18:00' }).finish_At).toBe('2025-05-16 18:00');
    expect(ScoreGame.fromJson({ finish_at: '2025-05-16 18:00' }).finish_At).toBeUndefined();
  });

  it('keeps an empty list apart from an absent one, and the order of lists', () => {
    // An empty list stays [] while null and absent both become undefined, so callers can tell "no
    // entries" from "not given".
    expect(ProgramDay.fromJson({ day: 'Monday', programs: [] }).programs).toEqual([]);
    expect(ProgramDay.fromJson({ day: 'Monday' }).programs).toBeUndefined();
    expect(Keypad.fromJson({ options: null }).options).toBeUndefined();
    // The ids come back as 3, 1, 2: decoding does not sort, even though one program carries a
    // sort_order of 0.
    const day = ProgramDay.fromJson({ programs: [{ id: 3 }, { id: 1 }, { id: 2, sort_order: 0 }] });
    expect(day.programs?.map((p) => p.id)).toEqual([3, 1, 2]);
  });

  it('decodes a participant without "type"', () => {
    expect(Participant.fromJson({ id: 5, full_name: 'Ayşe Yılmaz' }).type).toBeUndefined();
  });

  it('reads a missing or null "is_selected" as false', () => {
    // This is the one record field with a default, and the general tests below make an exception
    // for it by name. The default covers absent and null only; 1 is still refused.
    expect(SurveyOption.fromJson({ id: 1 }).is_selected).toBe(false);
    expect(SurveyOption.fromJson({ id: 1, is_selected: null }).is_selected).toBe(false);
    expect(SurveyOption.fromJson({ id: 1, is_selected: true }).is_selected).toBe(true);
    expect(decodeError(() => SurveyOption.fromJson({ is_selected: 1 }))).toBe('is_selected: expected boolean');
  });
});

/** A distinct valid value for each field of a record, as JSON. */
function sampleRecord(name: RecordName, seed: number): Record<string, unknown> {
  // An extra key that no record lists, there to show that unknown keys are ignored.
  const out: Record<string, unknown> = { not_listed: 'ignored' };
  RECORDS[name].forEach(([key, kind], i) => {
    // Spreads the values so that a swapped field shows: seed 1 gives 100, 101, 102 and so on, and
    // a nested record takes n as its seed, so the program inside a day starts at 10100. Booleans
    // can only alternate by position, which still separates the Session pair at indexes 4 and 5,
    // true and false.
    const n = seed * 100 + i;
    if (kind === 'int') out[key] = n;
    else if (kind === 'text') out[key] = `${key} ${n}`;
    else if (kind === 'bool') out[key] = i % 2 === 0;
    else if ('list' in kind) out[key] = [sampleRecord(kind.list, n)];
    else out[key] = sampleRecord(kind.one, n);
  });
  // The recursion ends because no record in the table contains itself, directly or through
  // another.
  return out;
}

describe.each(recordNames)('%s', (name) => {
  const fields = RECORDS[name];

  it('reads each key into the field of that name, and ignores keys not listed', () => {
    // The sample is passed as a plain object, without parseJson, so toBe can compare each leaf
    // with the very value that went in.
    const json = sampleRecord(name, 1);
    const record = cls(name).fromJson(json);
    for (const [key, kind] of fields) {
      const value = field(record, key);
      if (typeof kind === 'string') expect(value, key).toBe(json[key]);
      else {
        // For a list, the class of the first element is enough here, since the nested record's own
        // fields are checked when this block runs for its name.
        expect(Array.isArray(value), key).toBe(true);
        expect(Array.isArray(value) && value[0], key).toBeInstanceOf(Models['list' in kind ? kind.list : kind.one]);
      }
    }
    expect(field(record, 'not_listed')).toBeUndefined();
  });

  it('leaves every field absent for an empty object', () => {
    const record = cls(name).fromJson({});
    for (const [key] of fields) {
      // SurveyOption.is_selected is skipped because it decodes to false when missing.
      if (!(name === 'SurveyOption' && key === 'is_selected')) expect(field(record, key), key).toBeUndefined();
    }
  });

  it('refuses a value of the wrong kind in any field', () => {
    for (const [key, kind] of fields) {
      // One field at a time is spoiled and the rest stay valid, so the message must name that key.
      // The text 'x' is wrong for an integer, a boolean and a list alike; a text field gets 1
      // instead.
      const json = { ...sampleRecord(name, 1), [key]: kind === 'text' ? 1 : 'x' };
      // Nested kinds expect the word "list" because the nested fields in RECORDS are all lists; an
      // entry of kind { one } would need "object" here.
      const expected = typeof kind === 'string' ? { int: 'integer', text: 'text', bool: 'boolean' }[kind] : 'list';
      expect(decodeError(() => cls(name).fromJson(json))).toBe(`${key}: expected ${expected}`);
    }
  });
});

describe('envelopes', () => {
  // List payloads get two records with seeds 2 and 3, so their values differ and the count can be
  // checked.
  const sample = (name: EnvelopeName): unknown => {
    const data = ENVELOPES[name].data;
    return 'one' in data ? sampleRecord(data.one, 2) : [sampleRecord(data.list, 2), sampleRecord(data.list, 3)];
  };

  it.each(envelopeNames)('%s decodes its payload through the record', (name) => {
    const spec = ENVELOPES[name];
    const envelope = cls(name).fromJson({ data: sample(name), errors: [], status: true });
    const data = field(envelope, 'data');
    if ('one' in spec.data) expect(data).toBeInstanceOf(Models[spec.data.one]);
    else {
      expect(Array.isArray(data) && data.length).toBe(2);
      expect(Array.isArray(data) && data[1]).toBeInstanceOf(Models[spec.data.list]);
    }
    // Constructor properties are own keys, in declaration order, while methods sit on the
    // prototype. The check therefore shows that an envelope marked keepsAll: false holds on to
    // nothing but "data".
    expect(Object.keys(envelope)).toEqual(spec.keepsAll ? ['data', 'errors', 'status'] : ['data']);
  });

  it.each(envelopeNames)('%s without payload is not a failure', (name) => {
    // Both forms of "nothing sent" are tried: no keys at all, and explicit nulls with a false
    // status.
    for (const json of [{}, { data: null, errors: null, status: false }]) {
      expect(field(cls(name).fromJson(json), 'data')).toBeUndefined();
    }
  });

  it.each(envelopeNames)('%s refuses a payload of the wrong shape', (name) => {
    // The wrong shape is the other kind's empty container: a single-record envelope is given []
    // and a list envelope {}. Even empty, neither is read as "no payload".
    const one = 'one' in ENVELOPES[name].data;
    expect(decodeError(() => cls(name).fromJson({ data: one ? [] : {} }))).toBe(
      `data: expected ${one ? 'object' : 'list'}`,
    );
    expect(decodeError(() => cls(name).fromJson({ data: 'x' }))).toBe(`data: expected ${one ? 'object' : 'list'}`);
    if (!one) expect(decodeError(() => cls(name).fromJson({ data: [{}, 1] }))).toBe('data[1]: expected object');
  });

  it.each(envelopeNames)('%s takes "status" only as a boolean', (name) => {
    expect(() => cls(name).fromJson({ status: false })).not.toThrow();
    // There is no conversion from look-alikes: 1 and the text 'true' are refused just as
    // containers are.
    for (const status of [1, 'true', [], {}]) {
      expect(decodeError(() => cls(name).fromJson({ status }))).toBe('status: expected boolean');
    }
  });

  it.each(envelopeNames)('%s reads "errors" by its own rule', (name) => {
    const rule = ENVELOPES[name].errors;
    // Six elements of different kinds, kept as raw text so that 2.50 reaches the decoder through
    // parseJson in its original spelling.
    const errors = '["Geçersiz istek", 1, 2.50, true, null, {"a":[1]}]';
    const run = (): object => decode(name, `{"data":null,"errors":${errors},"status":false}`);
    // Under 'texts' the first element passes and the number 1 after it fails, hence errors[1]. The
    // other two rules accept the whole list.
    if (rule === 'texts') expect(decodeError(run)).toBe('errors[1]: expected text');
    else expect(run).not.toThrow();
    // Whatever the rule for elements, "errors" itself must be a list; a lone text or an object is
    // refused.
    expect(decodeError(() => decode(name, '{"errors":"Geçersiz istek"}'))).toBe('errors: expected list');
    expect(decodeError(() => decode(name, '{"errors":{}}'))).toBe('errors: expected list');
    const empty = decode(name, '{"errors":[]}');
    if (ENVELOPES[name].keepsAll) expect(field(empty, 'errors')).toEqual([]);
  });

  it('the same number in "errors" fails a SessionJSON and not a HallsJSON', () => {
    const text = '{"data":null,"errors":[404],"status":false}';
    expect(decodeError(() => SessionJSON.fromJson(parseJson(text)))).toBe('errors[0]: expected text');
    expect(HallsJSON.fromJson(parseJson(text)).data).toBeUndefined();
  });

  it('keeps the "errors" of a KeypadJSON as they came, and refuses "data": []', () => {
    const keypad = KeypadJSON.fromJson(parseJson('{"data":{"id":9},"errors":[1, "a", {"b":2}, 1.50]}'));
    // 1 arrives as a plain number but 1.50 as a JsonNumber, which remembers its digits. That is
    // why the written text below can end in 1.50 and not 1.5.
    expect(keypad.errors).toEqual([1, 'a', { b: 2 }, new JsonNumber('1.50')]);
    expect(stringifyJson(keypad.toJson())).toContain('"errors":[1,"a",{"b":2},1.50]');
    expect(decodeError(() => KeypadJSON.fromJson(parseJson('{"data":[]}')))).toBe('data: expected object');
    expect(KeypadJSON.fromJson(parseJson('{"data":null}')).data).toBeUndefined();
  });

  it('gives the home screen its answers as sent', () => {
    // A null payload turns into undefined, but a false status stays false and must not be treated
    // as missing.
    const meeting = MeetingJSON.fromJson(parseJson('{"data":null,"errors":null,"status":false}'));
    expect([meeting.data, meeting.errors, meeting.status]).toEqual([undefined, undefined, false]);
    expect(VirtualStandsJSON.fromJson(parseJson('{"data":[]}')).data).toEqual([]);
    expect(VirtualStandsJSON.fromJson(parseJson('{"status":true}')).data).toBeUndefined();
    // The first survey is valid, yet the text id in the second makes the whole decode throw; a
    // partial list is not returned.
    const surveys = '{"data":[{"id":1},{"id":"2"}],"errors":[],"status":true}';
    expect(decodeError(() => SurveysJSON.fromJson(parseJson(surveys)))).toBe('data[1].id: expected integer');
    expect(DocumentJSON.fromJson(parseJson('{"data":{"file_name":"sunum"}}')).data?.file_name).toBe('sunum');
  });
});

describe('toJson', () => {
  const written = [...recordNames, ...envelopeNames].filter((name) => WITH_TO_JSON.has(name));

  it.each(written)('%s writes every key in its fixed order, absent ones as null', (name) => {
    // Envelopes that have toJson share the same three keys, so only records need a table lookup.
    const keys = name in RECORDS ? RECORDS[name as RecordName].map(([key]) => key) : ['data', 'errors', 'status'];
    const json = toJson(cls(name).fromJson({ extra: 1 }));
    // Comparing the key arrays checks order as well as presence, and the unlisted "extra" must not
    // reappear.
    expect(Object.keys(json as object)).toEqual(keys);
    for (const key of keys) {
      expect(field(json as object, key), key).toBe(name === 'SurveyOption' && key === 'is_selected' ? false : null);
    }
  });

  it('writes a meeting decoded from only "id" with fourteen nulls after it', () => {
    // JSON.stringify leaves out keys whose value is undefined, so this exact text holds only if
    // toJson writes real nulls. Of the fifteen fields only id has a value.
    expect(JSON.stringify(Meeting.fromJson(parseJson('{"id":7}')).toJson())).toBe(
      '{"id":7,"banner_name":null,"banner_extension":null,"code":null,"title":null,"start_at":null,' +
        '"finish_at":null,"session_hall_count":null,"session_first_hall_id":null,"question_hall_count":null,' +
        '"question_first_hall_id":null,"program_hall_count":null,"program_first_hall_id":null,' +
        '"mail_hall_count":null,"mail_first_hall_id":null}',
    );
  });

  it('writes nested records through their own toJson', () => {
    const keypad = Keypad.fromJson({ id: 1, options: [{ id: 2, option: 'Evet', color: 'red' }] });
    // The option's unlisted "color" is gone and its missing keys are filled with null, which shows
    // that the nested writer ran instead of the input being copied through. An absent list,
    // checked next, is written as null and not as [].
    expect(keypad.toJson().options).toEqual([{ id: 2, sort_order: null, keypad_id: null, option: 'Evet' }]);
    expect(Keypad.fromJson({ id: 1 }).toJson().options).toBeNull();
    const survey = Survey.fromJson({ id: 4, sort_order: 2 });
    // Feeds the written form of a survey back in as input, so the nulls that toJson produces must
    // be acceptable to fromJson.
    expect(Object.keys(SurveysJSON.fromJson({ data: [survey.toJson()] }).toJson())).toEqual([
      'data',
      'errors',
      'status',
    ]);
    expect(Object.keys(survey.toJson())[0]).toBe('sort_order');
  });

  it('writes a changed "is_selected"', () => {
    const option = SurveyOption.fromJson({ id: 3 });
    // The field is assignable after decoding, and toJson must write its current value rather than
    // the decoded one.
    option.is_selected = true;
    expect(option.toJson().is_selected).toBe(true);
  });
});

// Arbitrary valid JSON for a record: each key absent, null or of its kind.
const textArb = fc.oneof(fc.string(), fc.constantFrom('1. Oturum', '09:00:00.000000Z', 'a"b\\', '3.0', 'Çağrı'));
/**
 * Builds the generator by walking RECORDS, nested records included. The tree is built eagerly, so
 * a record that contained itself would recurse without end.
 */
function recordArb(name: RecordName, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, kind] of RECORDS[name]) {
    // The depth cap keeps samples small: a day holds up to three programs and a program up to
    // three debates, but at depth 2 a debate gets at most one team.
    const valueArb: fc.Arbitrary<unknown> =
      kind === 'int'
        ? fc.maxSafeInteger()
        : kind === 'text'
          ? textArb
          : kind === 'bool'
            ? fc.boolean()
            : 'list' in kind
              ? fc.array(recordArb(kind.list, depth + 1), { maxLength: depth > 1 ? 1 : 3 })
              : recordArb(kind.one, depth + 1);
    // fc.option mixes in null, and the empty requiredKeys below lets a key be left out, so null
    // and absent are both generated.
    model[key] = fc.option(valueArb);
  }
  return fc.record(model, { requiredKeys: [] });
}
function envelopeArb(name: EnvelopeName): fc.Arbitrary<Record<string, unknown>> {
  // The annotation widens the table entry to the general type, so that the 'one' in spec.data test
  // can narrow it to either form.
  const spec: EnvelopeSpec = ENVELOPES[name];
  const data: fc.Arbitrary<unknown> =
    'one' in spec.data ? recordArb(spec.data.one) : fc.array(recordArb(spec.data.list), { maxLength: 3 });
  // Elements follow the envelope's rule: a number under 'texts' would be refused and the sample
  // would no longer be valid.
  const element =
    spec.errors === 'texts' ? textArb : fc.oneof(textArb, fc.integer(), fc.boolean(), fc.constant(null));
  return fc.record(
    { data: fc.option(data), errors: fc.option(fc.array(element, { maxLength: 3 })), status: fc.option(fc.boolean()) },
    { requiredKeys: [] },
  );
}

/** What toJson should write for valid JSON of a record: every key in order, absent as null. */
function expectedJson(name: RecordName, json: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of RECORDS[name]) {
    // Absent and null are merged here because both are written as null.
    const value = json[key] ?? null;
    if (name === 'SurveyOption' && key === 'is_selected') out[key] = value ?? false;
    else if (value !== null && typeof kind === 'object' && 'list' in kind && Array.isArray(value)) {
      // Elements are expanded too: an option given as {"id":2} is expected with sort_order,
      // keypad_id and option added as nulls.
      out[key] = value.map((element: Record<string, unknown>) => expectedJson(kind.list, element));
    } else out[key] = value;
  }
  return out;
}

describe('properties', () => {
  const decoders = [...recordNames, ...envelopeNames];

  it('any JSON value, or a record with any values in its keys, fails only with a DecodeError', () => {
    const anyValue = fc.jsonValue({ maxDepth: 3 });
    // Purely random JSON mostly stops at the root or at an unknown key. The second arm therefore
    // fills real field names of a randomly picked class with random values, which reaches the
    // field checks.
    const input = fc.oneof(
      anyValue,
      fc.constantFrom(...decoders).chain((name) => {
        const keys =
          name in RECORDS ? RECORDS[name as RecordName].map(([key]) => key) : ['data', 'errors', 'status'];
        return fc.dictionary(fc.constantFrom(...keys), anyValue);
      }),
    );
    fc.assert(
      fc.property(fc.constantFrom(...decoders), input, (name, value) => {
        // Going through text gives the decoder numbers in the form parseJson produces.
        const json = parseJson(JSON.stringify(value));
        try {
          // Success is an accepted outcome as well; the property only fails when something other
          // than a DecodeError is thrown.
          cls(name).fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 1500 },
    );
  });

  it('a valid record survives toJson, text and back unchanged', () => {
    // Each class with toJson contributes its own generator, and the name travels with the JSON so
    // the property knows which decoder to use.
    const named = fc.oneof(
      ...[...recordNames, ...envelopeNames]
        .filter((name) => WITH_TO_JSON.has(name))
        .map((name) =>
          (name in RECORDS ? recordArb(name as RecordName) : envelopeArb(name as EnvelopeName)).map(
            (json) => [name as RecordName | EnvelopeName, json] as const,
          ),
        ),
    );
    fc.assert(
      fc.property(named, ([name, json]) => {
        const first = cls(name).fromJson(parseJson(JSON.stringify(json)));
        const text = stringifyJson(toJson(first));
        // Compares decoded with decoded, not with the generated JSON, since null and absent differ
        // in the input but become the same undefined.
        expect(cls(name).fromJson(parseJson(text))).toEqual(first);
        // Records are also compared as exact text, which covers key order and nulls that the
        // object comparison would miss. Envelopes are left out because expectedJson works from
        // RECORDS alone.
        if (name in RECORDS) expect(text).toBe(JSON.stringify(expectedJson(name as RecordName, json)));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('decoded values', () => {
  it('are instances of their classes, with lists of records inside', () => {
    const programs = ProgramsJson.fromJson(
      parseJson('{"data":[{"day":"Monday, 12 May 2025","programs":[{"chairs":[{"full_name":"Ali Çelik"}],' +
        '"sessions":[{"title":"Açılış"}],"debates":[{"teams":[{"id":1}]}]}]}]}'),
    );
    // Optional chaining lets a missing level become undefined, which then fails the assertions
    // below instead of throwing on access.
    const program = programs.data?.[0]?.programs?.[0];
    expect(program?.chairs?.[0]).toBeInstanceOf(Participant);
    expect(program?.sessions?.[0]).toBeInstanceOf(Session);
    expect(program?.debates?.[0]?.teams?.[0]?.id).toBe(1);
  });
});
