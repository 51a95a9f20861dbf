// Console lines of the answers kept on the phone: they load with the signed-in screens.

/** The server's answers kept on the phone for a restart without a connection. */
export const keptAnswersLog = {
  dropped: (fields: Record<string, unknown>) => console.warn('[keptAnswers] dropped kept answers that do not read', fields),
};
