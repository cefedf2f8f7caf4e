/** The client's own fixed texts, exactly as the viewer sees them; code and tests take them from here. */
export const clientTexts = {
  alertTitle: 'ORVA',
  alertButton: 'OK',
  live: 'LIVE',
  backToLive: 'LIVE: back to the live edge',
  onAirNow: 'ON AIR NOW: ',
  next24Hours: 'Next 24 Hours:',
  tomorrow: 'Tomorrow, ',
  loading: 'Loading...',
  select: 'Select',
  purchase: 'Purchase',
  release: 'Release: ',
  label: 'Label: ',
  confirmSelection: 'Confirm my selection',
  selectionSent: 'Selection successfully sent',
  register: 'Register',
  pleaseWait: 'Please wait...',
  registrationInvalid: 'Please enter a valid email address and nickname',
  registrationRefused:
    'Your email address could not be registered - please try again or use a different email address.',
  voteRefused:
    'Your vote could not be registered - please try again or reinstall this application if the issue continues.',
} as const;
