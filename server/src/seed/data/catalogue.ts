/** Executing ministries, departments and agencies of the federal government. */
export const AGENCIES: readonly string[] = [
  'Federal Ministry of Works',
  'Federal Ministry of Water Resources and Sanitation',
  'Federal Ministry of Health and Social Welfare',
  'Federal Ministry of Education',
  'Federal Ministry of Agriculture and Food Security',
  'Federal Ministry of Power',
  'Federal Ministry of Environment',
  'Federal Ministry of Housing and Urban Development',
  'Federal Ministry of Youth Development',
  'Federal Ministry of Women Affairs',
  'Federal Ministry of Communications, Innovation and Digital Economy',
  'Federal Ministry of Humanitarian Affairs and Poverty Alleviation',
  'Federal Ministry of Innovation, Science and Technology',
  'Federal Ministry of Sports Development',
  'Ministry of Niger Delta Development',
  'Niger Delta Development Commission',
  'North East Development Commission',
  'Rural Electrification Agency',
  'Universal Basic Education Commission',
  'National Primary Health Care Development Agency',
  'Federal Roads Maintenance Agency',
  'Small and Medium Enterprises Development Agency of Nigeria',
  'National Directorate of Employment',
  'Industrial Training Fund',
  'National Emergency Management Agency',
  'National Information Technology Development Agency',
  'Universal Service Provision Fund',
  'Border Communities Development Agency',
  'Upper Benue River Basin Development Authority',
  'Niger Delta River Basin Development Authority',
  'Sokoto Rima River Basin Development Authority',
  'Hadejia-Jama’are River Basin Development Authority',
  'Ogun-Osun River Basin Development Authority',
  'Anambra-Imo River Basin Development Authority',
  'Lower Niger River Basin Development Authority',
  'Chad Basin Development Authority',
  'Federal Capital Territory Administration',
];

/** Registered political parties. */
export const PARTIES: readonly { name: string; abbreviation: string }[] = [
  { name: 'All Progressives Congress', abbreviation: 'APC' },
  { name: 'Peoples Democratic Party', abbreviation: 'PDP' },
  { name: 'Labour Party', abbreviation: 'LP' },
  { name: 'New Nigeria Peoples Party', abbreviation: 'NNPP' },
  { name: 'All Progressives Grand Alliance', abbreviation: 'APGA' },
  { name: 'Social Democratic Party', abbreviation: 'SDP' },
  { name: 'Young Progressives Party', abbreviation: 'YPP' },
  { name: 'African Democratic Congress', abbreviation: 'ADC' },
  { name: 'Accord', abbreviation: 'A' },
  { name: 'Action Alliance', abbreviation: 'AA' },
  { name: 'Zenith Labour Party', abbreviation: 'ZLP' },
  { name: 'Allied Peoples Movement', abbreviation: 'APM' },
  { name: 'Action Democratic Party', abbreviation: 'ADP' },
  { name: 'Peoples Redemption Party', abbreviation: 'PRP' },
  { name: 'African Action Congress', abbreviation: 'AAC' },
  { name: 'Youth Party', abbreviation: 'YP' },
  { name: 'Boot Party', abbreviation: 'BP' },
  { name: 'National Rescue Movement', abbreviation: 'NRM' },
];

/** The three kinds of office, in id order: 1 senator, 2 representative, 3 state assembly. */
export const LAWMAKER_TYPES: readonly string[] = [
  'Senator',
  'Member, House of Representatives',
  'Member, State House of Assembly',
];

/**
 * Common given and family names. Lawmakers are made by combining them, so every lawmaker is a
 * fictional person; family names of prominent office holders are left out on purpose.
 */
export const GIVEN_NAMES: readonly { name: string; female: boolean }[] = [
  ['Chinedu', 0],
  ['Ngozi', 1],
  ['Emeka', 0],
  ['Amaka', 1],
  ['Oluwaseun', 0],
  ['Folake', 1],
  ['Babatunde', 0],
  ['Aisha', 1],
  ['Abubakar', 0],
  ['Fatima', 1],
  ['Ibrahim', 0],
  ['Hauwa', 1],
  ['Tamunotonye', 0],
  ['Ebiere', 1],
  ['Ifeanyi', 0],
  ['Chiamaka', 1],
  ['Yusuf', 0],
  ['Zainab', 1],
  ['Tunde', 0],
  ['Bisola', 1],
  ['Efosa', 0],
  ['Osarugue', 1],
  ['Uchenna', 0],
  ['Nkechi', 1],
  ['Kelechi', 0],
  ['Adaeze', 1],
  ['Kayode', 0],
  ['Funmilayo', 1],
  ['Garba', 0],
  ['Halima', 1],
  ['Musa', 0],
  ['Bilkisu', 1],
  ['Tonye', 0],
  ['Boma', 1],
  ['Ime', 0],
  ['Ekaette', 1],
  ['Terhemba', 0],
  ['Doosuur', 1],
  ['Ojonugwa', 0],
  ['Ene', 1],
  ['Salisu', 0],
  ['Maryam', 1],
  ['Obinna', 0],
  ['Ifeoma', 1],
  ['Segun', 0],
  ['Yetunde', 1],
  ['Danladi', 0],
  ['Rakiya', 1],
  ['Ebikabowei', 0],
  ['Tari', 1],
  ['Nnamdi', 0],
  ['Chioma', 1],
  ['Adewale', 0],
  ['Omolara', 1],
].map(([name, female]) => ({ name: name as string, female: female === 1 }));

/**
 * Surnames to pair with GIVEN_NAMES, and the rule above about prominent office holders holds for
 * any name added here. The 54 given names and these 56 family names allow 54 × 56 = 3,024
 * different full names, which is the ceiling for any seed that must not repeat one. The order
 * matters as well as the content: a seeded generator that picks by position lands on other names
 * once an entry is inserted, removed or moved, so even a small edit can change the people in a
 * seeded world.
 */
export const FAMILY_NAMES: readonly string[] = [
  'Okafor',
  'Nwosu',
  'Eze',
  'Okonkwo',
  'Adeyemi',
  'Ogunleye',
  'Balogun',
  'Afolabi',
  'Bello',
  'Danjuma',
  'Sani',
  'Abdullahi',
  'Yakubu',
  'Lawal',
  'Ogbonna',
  'Nwachukwu',
  'Amadi',
  'Wokoma',
  'Briggs',
  'Jaja',
  'Ekpo',
  'Etim',
  'Udoh',
  'Akpan',
  'Essien',
  'Iorliam',
  'Ogbu',
  'Idoko',
  'Okoro',
  'Ojo',
  'Oyelaran',
  'Ajayi',
  'Aliyu',
  'Shehu',
  'Umaru',
  'Dikko',
  'Ogunbiyi',
  'Osagie',
  'Ehigie',
  'Ighodaro',
  'Ebiowei',
  'Tuoyo',
  'Ikiriko',
  'Nwankwo',
  'Ugwu',
  'Adamu',
  'Gambo',
  'Olatunji',
  'Oladipo',
  'Akinola',
  'Chukwu',
  'Obiora',
  'Igwe',
  'Dauda',
  'Tanko',
  'Audu',
];

/** Parts of fictional contractor names. */
export const CONTRACTOR_WORDS: readonly string[] = [
  'Greenfield',
  'Sahel',
  'Delta Crest',
  'Riverside',
  'Kogo',
  'Evergreen',
  'Crossbridge',
  'Sunrise',
  'Harmattan',
  'Benue Valley',
  'Blue Lagoon',
  'Rockview',
  'Ivory Coastline',
  'Goldleaf',
  'Savannah',
  'Palmgrove',
  'Highland',
  'Northstar',
  'Mangrove',
  'Obelisk',
];
/**
 * General endings that follow a word from CONTRACTOR_WORDS. The demo seed turns to them only when
 * KIND_CONTRACTORS has no entry for a project's key, so a new project kind gets plausible
 * contractors before anyone writes a list for it. The two lists are separate strings: "Water Works
 * Ltd" stands in both, while "Civil Works Ltd" stands only in KIND_CONTRACTORS, so renaming an
 * ending here does not rename it there.
 */
export const CONTRACTOR_KINDS: readonly string[] = [
  'Construction Nigeria Ltd',
  'Engineering Services Ltd',
  'Ventures Ltd',
  'Global Resources Ltd',
  'Integrated Services Nig. Ltd',
  'Builders and Contractors Ltd',
  'Energy Solutions Ltd',
  'Water Works Ltd',
];

/** Kinds of constituency project, with how their titles read and who usually executes them. */
export interface ProjectKind {
  /**
   * Joins the kind to KIND_COMMENTS and KIND_CONTRACTORS and becomes part of picture names, as in
   * "project-borehole". Those two records are typed with plain string keys, so the compiler does
   * not notice a key that is misspelt or renamed on one side. The demo seed then falls back
   * quietly: comments come from WORK_COMMENTS alone and contractor endings from CONTRACTOR_KINDS.
   * Keep keys unique and short, without characters that are awkward in a file name.
   */
  readonly key: string;
  /** Short label drawn on the photos. */
  readonly label: string;
  /** Two gradient colours for the photos. */
  readonly colours: readonly [string, string];
  /** Title patterns; {place} is the town, {lga} its local government area. */
  readonly titles: readonly string[];
  /** Agency names from AGENCIES; the first is the usual one. */
  readonly agencies: readonly string[];
  /** Appropriated amount range in naira. */
  readonly amount: readonly [number, number];
}

/**
 * Rules for an entry: agency names must match AGENCIES letter for letter, because the seed looks
 * up the agency's id by that name and a miss gives no id. A title may hold {place} and {lga} once
 * each, since only the first occurrence of either is replaced. The amount runs from low to high;
 * with both ends multiples of 500,000, the seed's rounding to that step cannot leave the range.
 * Titles, agencies and kinds are drawn from a seeded stream, so adding or moving entries changes
 * the projects that come out.
 */
export const PROJECT_KINDS: readonly ProjectKind[] = [
  {
    key: 'borehole',
    label: 'Borehole',
    colours: ['#0d47a1', '#4fc3f7'],
    titles: [
      'Construction of solar-powered borehole at {place}',
      'Drilling of motorised boreholes in {place} community',
      'Provision of hand-pump boreholes in {lga} LGA',
      'Rehabilitation of water scheme and borehole at {place}',
    ],
    agencies: [
      'Federal Ministry of Water Resources and Sanitation',
      'Niger Delta River Basin Development Authority',
      'Sokoto Rima River Basin Development Authority',
      'Niger Delta Development Commission',
    ],
    amount: [8_000_000, 45_000_000],
  },
  {
    key: 'classroom',
    label: 'Classrooms',
    colours: ['#e65100', '#ffcc80'],
    titles: [
      'Construction of a block of 3 classrooms at Community Primary School, {place}',
      'Renovation of classroom blocks at Government Secondary School, {place}',
      'Supply of furniture to public primary schools in {lga} LGA',
      'Construction of a block of 6 classrooms with toilets at {place}',
    ],
    agencies: ['Universal Basic Education Commission', 'Federal Ministry of Education'],
    amount: [15_000_000, 80_000_000],
  },
  {
    key: 'electrification',
    label: 'Electrification',
    colours: ['#f9a825', '#fff59d'],
    titles: [
      'Rural electrification of {place} community',
      'Supply and installation of 500KVA transformer at {place}',
      'Extension of 33KV power line to {place}',
      'Solar mini-grid for {place} and environs',
    ],
    agencies: ['Rural Electrification Agency', 'Federal Ministry of Power'],
    amount: [20_000_000, 150_000_000],
  },
  {
    key: 'road',
    label: 'Road',
    colours: ['#37474f', '#b0bec5'],
    titles: [
      'Construction of {place} internal roads',
      'Rehabilitation of {place} township road',
      'Asphalt overlay of roads in {lga} LGA',
      'Construction of drainage and culverts along {place} road',
    ],
    agencies: ['Federal Ministry of Works', 'Federal Roads Maintenance Agency'],
    amount: [50_000_000, 450_000_000],
  },
  {
    key: 'health',
    label: 'Health centre',
    colours: ['#b71c1c', '#ef9a9a'],
    titles: [
      'Construction of primary health centre at {place}',
      'Equipping of cottage hospital, {place}',
      'Renovation of maternity ward at General Hospital, {place}',
      'Supply of medical equipment to health centres in {lga} LGA',
    ],
    agencies: [
      'National Primary Health Care Development Agency',
      'Federal Ministry of Health and Social Welfare',
    ],
    amount: [25_000_000, 120_000_000],
  },
  {
    key: 'skills',
    label: 'Skills acquisition',
    colours: ['#4a148c', '#ce93d8'],
    titles: [
      'Skills acquisition centre at {place}',
      'Training and empowerment of youths in {lga} LGA',
      'Vocational training in tailoring and catering for women in {place}',
      'Training of artisans in solar installation in {lga} LGA',
    ],
    agencies: [
      'National Directorate of Employment',
      'Industrial Training Fund',
      'Small and Medium Enterprises Development Agency of Nigeria',
      'Federal Ministry of Women Affairs',
      'Federal Ministry of Youth Development',
    ],
    amount: [10_000_000, 60_000_000],
  },
  {
    key: 'streetlights',
    label: 'Solar street lights',
    colours: ['#1b5e20', '#fff176'],
    titles: [
      'Supply and installation of solar street lights in {place}',
      'Solar street lights along major roads in {lga} LGA',
      'Installation of all-in-one solar street lights at {place} market',
    ],
    agencies: [
      'Rural Electrification Agency',
      'Federal Ministry of Power',
      'Niger Delta Development Commission',
    ],
    amount: [12_000_000, 70_000_000],
  },
  {
    key: 'market',
    label: 'Market',
    colours: ['#795548', '#ffe0b2'],
    titles: [
      'Construction of lock-up shops at {place} market',
      'Construction of open market stalls at {place}',
    ],
    agencies: [
      'Federal Ministry of Housing and Urban Development',
      'Border Communities Development Agency',
    ],
    amount: [18_000_000, 90_000_000],
  },
  {
    key: 'erosion',
    label: 'Erosion control',
    colours: ['#5d4037', '#a5d6a7'],
    titles: [
      'Erosion and flood control works at {place}',
      'Construction of flood control channels at {place}',
    ],
    agencies: [
      'Federal Ministry of Environment',
      'National Emergency Management Agency',
      'Anambra-Imo River Basin Development Authority',
    ],
    amount: [60_000_000, 300_000_000],
  },
  {
    key: 'ict',
    label: 'ICT centre',
    colours: ['#006064', '#80deea'],
    titles: [
      'Construction and equipping of ICT centre at {place}',
      'Supply of computers to secondary schools in {lga} LGA',
    ],
    agencies: [
      'National Information Technology Development Agency',
      'Universal Service Provision Fund',
      'Federal Ministry of Communications, Innovation and Digital Economy',
    ],
    amount: [15_000_000, 75_000_000],
  },
  {
    key: 'agriculture',
    label: 'Agriculture',
    colours: ['#33691e', '#dcedc8'],
    titles: [
      'Supply of fertiliser and improved seedlings to farmers in {lga} LGA',
      'Provision of tractors and farm implements to cooperatives in {place}',
      'Construction of fish ponds at {place}',
    ],
    agencies: [
      'Federal Ministry of Agriculture and Food Security',
      'Upper Benue River Basin Development Authority',
      'Hadejia-Jama’are River Basin Development Authority',
      'Chad Basin Development Authority',
    ],
    amount: [10_000_000, 100_000_000],
  },
  {
    key: 'empowerment',
    label: 'Empowerment',
    colours: ['#880e4f', '#f8bbd0'],
    titles: [
      'Distribution of motorcycles and sewing machines in {lga} LGA',
      'Grants to small businesses in {place}',
      'Empowerment of widows with grinding machines in {place}',
    ],
    agencies: [
      'Federal Ministry of Humanitarian Affairs and Poverty Alleviation',
      'Small and Medium Enterprises Development Agency of Nigeria',
      'North East Development Commission',
    ],
    amount: [8_000_000, 50_000_000],
  },
];

/** Where on a town a project's location line may point. */
export const LANDMARKS: readonly string[] = [
  'Community Primary School',
  'Central Market',
  'General Hospital Road',
  'Town Hall',
  'Old Motor Park',
  'Civic Centre',
  'Government Secondary School',
];

/** What demo users write about a project that has not been awarded yet. */
export const WAITING_COMMENTS: readonly string[] = [
  'I passed by yesterday and nothing has been done yet.',
  'Is this project still in the budget for this year?',
  'Who can we contact at the agency about this project?',
  'Has a contractor been chosen for this yet?',
];

/** What demo users write about an awarded project of any kind. */
export const WORK_COMMENTS: readonly string[] = [
  'Work started last month, the site is busy every day.',
  'The contractor left the site after the rains. Who is following up?',
  'Please check the quality of the materials, the blocks look weak.',
  'Who can we contact at the agency about this project?',
];

/** What demo users write about an awarded project of one kind, by the kind's key. */
export const KIND_COMMENTS: Readonly<Record<string, readonly string[]>> = {
  borehole: [
    'This borehole now serves the whole street. Thank you.',
    'The pump works only in the morning.',
  ],
  classroom: [
    'Our children moved into the new classrooms this term.',
    'The roof is on but there are no desks yet.',
  ],
  electrification: [
    'The transformer was installed but we still have no light.',
    'We have had light every evening since the line came.',
  ],
  road: [
    'Good job, the road is smooth now and the drainage works.',
    'The culverts are blocked already after one rain.',
  ],
  health: [
    'The health centre has no staff yet even though it is finished.',
    'The new maternity ward is clean and busy.',
  ],
  streetlights: [
    'Only half of the street lights are working at night.',
    'The market is safer at night with the new lights.',
  ],
  market: ['The shops are built but the allocation has not started.'],
  erosion: ['The channel held during the last heavy rain.'],
  ict: ['The computers arrived but there is no power to use them.'],
  agriculture: ['The fertiliser reached only a few of the cooperatives.'],
  skills: ['My sister finished the training and now has her own shop.'],
  empowerment: ['The machines were shared at the town hall last week.'],
};

/** Contractor name endings that fit a kind of project, by the kind's key. */
export const KIND_CONTRACTORS: Readonly<Record<string, readonly string[]>> = {
  borehole: ['Water Works Ltd', 'Drilling and Water Services Ltd'],
  classroom: ['Builders and Contractors Ltd', 'Construction Nigeria Ltd'],
  electrification: ['Energy Solutions Ltd', 'Power and Electrical Ltd'],
  road: ['Construction Nigeria Ltd', 'Civil Works Ltd'],
  health: ['Builders and Contractors Ltd', 'Medical Supplies Ltd'],
  streetlights: ['Energy Solutions Ltd', 'Power and Electrical Ltd'],
  market: ['Builders and Contractors Ltd', 'Construction Nigeria Ltd'],
  erosion: ['Civil Works Ltd', 'Engineering Services Ltd'],
  ict: ['Technologies Ltd', 'Integrated Services Nig. Ltd'],
  agriculture: ['Agro Services Ltd', 'Global Resources Ltd'],
  skills: ['Ventures Ltd', 'Integrated Services Nig. Ltd'],
  empowerment: ['Ventures Ltd', 'Global Resources Ltd'],
};

/** Replies that fit any project. */
export const REPLY_TEXTS: readonly string[] = [
  'I saw the same thing when I went there.',
  'The community leaders wrote to the office last week.',
  'Thanks for the update, we will go and see it ourselves.',
  'Please post a photo so others can see.',
];

/** Replies that fit an awarded project only. */
export const WORK_REPLIES: readonly string[] = [
  'They told us work resumes after the rainy season.',
  'That is not correct, I was there on Monday and they were working.',
];

/** Titles of a project's milestones, in the order the work goes. */
export const MILESTONE_TITLES: readonly string[] = [
  'Site handed over to the contractor',
  'Groundwork and foundations',
  'Main works under way',
  'Works substantially complete',
  'Completion and handover',
];

/** What staff noted on a milestone, by its status. */
export const MILESTONE_NOTES: Readonly<Record<string, readonly string[]>> = {
  met: ['Seen on a site visit with the community.', 'Confirmed by the agency’s field officer.'],
  partiallyMet: ['Part of the work seen; the rest is under way.', 'Materials on site, work slow.'],
  notMet: [
    'No workers on site on the day of the visit.',
    'Site locked; nothing new since the last visit.',
  ],
  scheduled: ['Planned in the contract.'],
};
