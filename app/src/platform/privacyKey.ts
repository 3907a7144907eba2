/** Platform-owned key: the user accepted the privacy prompt on this device. */
export const PRIVACY_ACCEPTED_KEY = 'platformPrivacyAccepted';
