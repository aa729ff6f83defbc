/** Every key the app keeps in the preference store. */
export const PrefKeys = {
  token: 'token',
  participantId: 'participant_id',
  answeredDebates: 'answeredDebates',
  /** One element per live vote the backend accepted on this device: participant id, "-", keypad id. */
  answeredKeypads: 'answeredKeypads',
  scannedCodes: 'scannedCodes',
  selectedDocuments: 'selectedDocuments',
  notifications: 'notifications',
  surveyAnswers: (surveyId: number): string => `survey_${surveyId}_answers`,
} as const;
