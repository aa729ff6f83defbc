/*
 * Turns the parsed JSON of an attendee, or of an envelope around one, into read-only records and
 * back. ParticipantJSON.fromJson hands "data" to Participant.fromJson, which checks each value's
 * kind as it reads it, and toJson takes the same path in reverse. The constructors are private, so
 * a record is built through fromJson and has passed those checks.
 */
import { bool, type Fields, int, object, one, orNull, text, texts } from './decode';

/** One attendee: the signed-in participant, or a chair of a programme slot. */
export class Participant {
  /**
   * Arguments are matched by position, and many neighbours share a type: swapping first_name and
   * last_name in fromJson would still compile. Keep both lists in the same order.
   */
  private constructor(
    readonly id: number | undefined,
    readonly meeting_id: number | undefined,
    readonly username: string | undefined,
    readonly title: string | undefined,
    readonly first_name: string | undefined,
    readonly last_name: string | undefined,
    readonly full_name: string | undefined,
    readonly identification_number: string | undefined,
    readonly organisation: string | undefined,
    readonly email: string | undefined,
    readonly phone_country_id: number | undefined,
    readonly phone: string | undefined,
    readonly password: string | undefined,
    readonly last_login_ip: string | undefined,
    readonly last_login_agent: string | undefined,
    readonly last_login_datetime: string | undefined,
    readonly last_activity: string | undefined,
    readonly type: string | undefined,
    readonly enrolled: number | undefined,
    readonly gdpr_consent: number | undefined,
    readonly status: number | undefined,
  ) {}

  /**
   * Callers pass this method on as a bare function, so it must name the class and not use "this".
   */
  static fromJson(json: unknown): Participant {
    const o = object(json);
    return new Participant(
      int(o.id, 'id'),
      int(o.meeting_id, 'meeting_id'),
      text(o.username, 'username'),
      text(o.title, 'title'),
      text(o.first_name, 'first_name'),
      text(o.last_name, 'last_name'),
      text(o.full_name, 'full_name'),
      text(o.identification_number, 'identification_number'),
      text(o.organisation, 'organisation'),
      text(o.email, 'email'),
      int(o.phone_country_id, 'phone_country_id'),
      text(o.phone, 'phone'),
      text(o.password, 'password'),
      text(o.last_login_ip, 'last_login_ip'),
      text(o.last_login_agent, 'last_login_agent'),
      text(o.last_login_datetime, 'last_login_datetime'),
      text(o.last_activity, 'last_activity'),
      text(o.type, 'type'),
      int(o.enrolled, 'enrolled'),
      int(o.gdpr_consent, 'gdpr_consent'),
      int(o.status, 'status'),
    );
  }

  /**
   * The return type demands a key for each data field, so a field added to the constructor but
   * forgotten here fails to compile. Absent fields are written as null, which fromJson reads back
   * as absent; 0 and empty texts stay as they are.
   */
  toJson(): Record<keyof Fields<Participant>, unknown> {
    return {
      id: orNull(this.id),
      meeting_id: orNull(this.meeting_id),
      username: orNull(this.username),
      title: orNull(this.title),
      first_name: orNull(this.first_name),
      last_name: orNull(this.last_name),
      full_name: orNull(this.full_name),
      identification_number: orNull(this.identification_number),
      organisation: orNull(this.organisation),
      email: orNull(this.email),
      phone_country_id: orNull(this.phone_country_id),
      phone: orNull(this.phone),
      password: orNull(this.password),
      last_login_ip: orNull(this.last_login_ip),
      last_login_agent: orNull(this.last_login_agent),
      last_login_datetime: orNull(this.last_login_datetime),
      last_activity: orNull(this.last_activity),
      type: orNull(this.type),
      enrolled: orNull(this.enrolled),
      gdpr_consent: orNull(this.gdpr_consent),
      status: orNull(this.status),
    };
  }
}

/**
 * The envelope around one attendee. Unlike "data", which may be absent, the envelope itself must
 * be an object.
 */
export class ParticipantJSON {
  private constructor(
    readonly data: Participant | undefined,
    readonly errors: readonly string[] | undefined,
    readonly status: boolean | undefined,
  ) {}

  /**
   * A wrong value inside the attendee fails the whole envelope: an id of "7" gives "data.id:
   * expected integer".
   */
  static fromJson(json: unknown): ParticipantJSON {
    const o = object(json);
    return new ParticipantJSON(
      one(o.data, 'data', Participant.fromJson),
      texts(o.errors, 'errors'),
      bool(o.status, 'status'),
    );
  }

  toJson(): Record<keyof Fields<ParticipantJSON>, unknown> {
    // The nested record needs its own toJson call, since orNull would put the class instance
    // itself in the result.
    return { data: this.data?.toJson() ?? null, errors: orNull(this.errors), status: orNull(this.status) };
  }
}
