// The choices of the personal details page, kept apart so that the sign-in page's code does without the pickers.
export const genders = ['Female', 'Male', 'Other'];

export const occupations = [
  'Foundation pharmacist (previously known as Pre-registration pharmacist)',
  'Univeristy student (e.g. current MPharm student)',
  'Pharmacist',
  'Pharmacy technician',
  'Dispenser',
  'Pharmacy counter assistant',
  'Other',
];

export const regions = [
  'North East (England)',
  'North West (England)',
  'Yorkshire and The Humber',
  'East Midlands (England)',
  'West Midlands (England)',
  'East of England',
  'London',
  'South East (England)',
  'South West (England)',
  'Scotland',
  'Wales',
  'Northern Ireland',
  'Channel Islands',
  'Other',
];
