/** Every key the app keeps in the preference store. */
export const PrefKeys = {
  token: 'token',
  participantId: 'participant_id',
  answeredDebates: 'answeredDebates',
  scannedCodes: 'scannedCodes',
  selectedDocuments: 'selectedDocuments',
  notifications: 'notifications',
  surveyAnswers: (surveyId: number): string => `survey_${surveyId}_answers`,
} as const;
