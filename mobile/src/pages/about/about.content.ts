import { paragraph, type InfoCard } from '../../app/info-cards/info-content';

/**
 * What the About screen says: the app and its publisher, then the reuse and
 * funding notice. Deployment content; replace the wording here.
 */
export const aboutCards: readonly InfoCard[] = [
  {
    body: [
      paragraph(
        'WardLens is a free platform on which citizens follow the government-funded constituency projects that their senators and members of the national and state assemblies sponsor. You can find the projects in your area, see where the money went and who is carrying out the work, and tell everyone what you see on the ground by liking, following, sharing and commenting with photos. WardLens is published by the Open Wards Trust, a non-profit civic organisation that helps communities hold public spending to account.',
      ),
    ],
  },
  {
    heading: 'REUSE RIGHTS AND DISCLAIMER',
    body: [
      paragraph(
        'Everything you read in WardLens may be copied, shared, printed and reused by anyone, for any purpose and free of charge, as long as you say that it comes from the Open Wards Trust and WardLens. Comments and photos keep the rights of the people who posted them.',
      ),
      paragraph(
        'WardLens is made possible by a grant from the Northbridge Civic Fund. Its contents are the sole responsibility of the Open Wards Trust and do not necessarily reflect the views of the Northbridge Civic Fund.',
      ),
    ],
  },
];
