/** Every key the app keeps in the preference store. */
export const PrefKeys = {
  token: 'token',
  /** The origin of the backend that issued "token": the token is sent nowhere else. */
  tokenOrigin: 'token_origin',
  participantId: 'participant_id',
  answeredDebates: 'answeredDebates',
  /** One element per live vote the backend accepted on this device: participant id, "-", keypad id. */
  answeredKeypads: 'answeredKeypads',
  scannedCodes: 'scannedCodes',
  selectedDocuments: 'selectedDocuments',
  notifications: 'notifications',
  /** The attendee's own programme: participant id, "-", hall id, "-", slot id, one per starred slot. */
  starredPrograms: 'starredPrograms',
  /** The meeting banner last shown, its address and natural size (not personal; kept at sign-out). */
  shownBanner: 'shown_banner',
  surveyAnswers: (surveyId: number): string => `survey_${surveyId}_answers`,
} as const;
