// The onboarding tests' feedback stand-in is the shared one.
export { feedbackMock, shown } from '../support/feedback';
