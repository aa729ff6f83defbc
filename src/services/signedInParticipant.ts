/**
 * The participant id that the latest home load wrote under "participant_id", one per app.
 *
 * Sign-out removes only the token, so the stored id may still be the previous attendee's until
 * the next home load has written its own. A vote goes out only under the id that the current
 * sign-in wrote; a home created later takes over, and an older home can no longer set it.
 */
export class SignedInParticipant {
  private static readonly current = new WeakMap<object, { owner: object; id: number | undefined }>();

  /** A new home load starts: no id is known for it yet. */
  static begin(app: object, owner: object): void {
    SignedInParticipant.current.set(app, { owner, id: undefined });
  }

  /** The home load `owner` has written `id`; ignored once a newer home has begun. */
  static stored(app: object, owner: object, id: number): void {
    const entry = SignedInParticipant.current.get(app);
    if (entry?.owner === owner) entry.id = id;
  }

  /** The id the current sign-in wrote, if it has written one. */
  static id(app: object): number | undefined {
    return SignedInParticipant.current.get(app)?.id;
  }
}
