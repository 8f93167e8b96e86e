/** The fixed content of the demo company: Lagos Island schools within 5 km of each other. */

export const DEMO_COMPANY = {
  name: "Corvana Demo Schools",
  slug: "corvana-demo",
  industry: "EdTech",
  timeZone: "Africa/Lagos",
  geofenceRadiusMeters: 150,
  consentPolicyText:
    "Meetings may be recorded for quality and coaching. Ask the customer for consent before you start recording; " +
    "without it, do not record.",
} as const;

/**
 * A demo login. The keys are a closed set that other demo data uses to name a person, so a new key
 * also needs an entry in DEMO_USERS; the id record in `insertDemoCompany` is cast and would not
 * report a missing one.
 */
export interface DemoUser {
  key: "manager" | "ada" | "tunde";
  fullName: string;
  /**
   * Serves as the lookup key once the data is in the database. After a change here,
   * `ensureDemoTripForToday` no longer finds the users of an already seeded database and returns
   * false until a reset.
   */
  email: string;
  role: string;
  /**
   * Local "HH:mm" with a leading zero. The field trail cuts the hours and minutes out by position,
   * so "8:00" would give NaN.
   */
  workDayStart: string;
  workDayEnd: string;
  /**
   * Stored per user. The visit texts that say "shorter than 10 minutes" are fixed strings and have
   * to be kept in step with this value by hand.
   */
  minVisitMinutes: number;
}

/**
 * Ada's hours span the whole day, while Tunde's 08:00 to 17:00 bound his GPS trail. That trail
 * needs 90 minutes of walking ending 20 minutes before now, so it is written only when seeding
 * happens between 09:50 and 18:30 local time.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    key: "manager",
    fullName: "Ngozi Okafor",
    email: "manager@demo.corvana.test",
    role: "Supervisor",
    workDayStart: "08:00",
    workDayEnd: "17:00",
    minVisitMinutes: 10,
  },
  {
    key: "ada",
    fullName: "Ada Nwosu",
    email: "ada@demo.corvana.test",
    role: "FieldOfficer",
    workDayStart: "00:00",
    workDayEnd: "23:59",
    minVisitMinutes: 10,
  },
  {
    key: "tunde",
    fullName: "Tunde Bakare",
    email: "tunde@demo.corvana.test",
    role: "FieldOfficer",
    workDayStart: "08:00",
    workDayEnd: "17:00",
    minVisitMinutes: 10,
  },
];

/**
 * `insertDemoCompany` derives the e-mail from `fullName`. Only the titles Mr, Mrs, Ms and Dr
 * followed by a dot are stripped; any other title would end up in the mailbox.
 */
export interface DemoContact {
  fullName: string;
  roleTitle: string;
  phone: string;
}

export interface DemoCustomer {
  /**
   * The key by which leads, visits, follow-ups, the trip and past deals refer to this customer. It
   * must be unique and match them to the letter, apostrophes included.
   */
  name: string;
  address: string;
  /**
   * Demo visits place their arrival fix relative to this point, so moving a school moves its
   * seeded visits too.
   */
  latitude: number;
  longitude: number;
  /**
   * The manager is left out of the type, so customers belong to field officers only.
   */
  rep: "ada" | "tunde";
  /**
   * Needs at least one entry, which the type does not enforce: the first contact's phone doubles
   * as the office phone.
   */
  contacts: DemoContact[];
}

/** Greenfield Academy comes first and stands alone: every other school is at least 400 m away. */
export const DEMO_CUSTOMERS: DemoCustomer[] = [
  {
    name: "Greenfield Academy",
    address: "12 Catholic Mission Street, Lagos Island",
    latitude: 6.455,
    longitude: 3.3941,
    rep: "ada",
    contacts: [
      { fullName: "Mrs. Funke Adeyemi", roleTitle: "Principal", phone: "+234 803 555 0101" },
      { fullName: "Mr. Emeka Obi", roleTitle: "Bursar", phone: "+234 803 555 0102" },
    ],
  },
  {
    name: "Marina Heights College",
    address: "4 Marina Road, Lagos Island",
    latitude: 6.4505,
    longitude: 3.389,
    rep: "ada",
    contacts: [{ fullName: "Dr. Kemi Lawal", roleTitle: "Head of School", phone: "+234 803 555 0111" }],
  },
  {
    name: "Broad Street Montessori",
    address: "88 Broad Street, Lagos Island",
    latitude: 6.453,
    longitude: 3.385,
    rep: "ada",
    contacts: [
      { fullName: "Ms. Bisi Ojo", roleTitle: "Directress", phone: "+234 803 555 0121" },
      { fullName: "Mr. Sola Ade", roleTitle: "ICT Coordinator", phone: "+234 803 555 0122" },
    ],
  },
  {
    name: "Obalende Learning Centre",
    address: "21 Obalende Road, Obalende",
    latitude: 6.449,
    longitude: 3.4,
    rep: "ada",
    contacts: [{ fullName: "Mr. Yusuf Bello", roleTitle: "Proprietor", phone: "+234 803 555 0131" }],
  },
  {
    name: "Lagos Island Girls' Academy",
    address: "7 Igbosere Road, Lagos Island",
    latitude: 6.458,
    longitude: 3.399,
    rep: "ada",
    contacts: [{ fullName: "Mrs. Ronke Williams", roleTitle: "Vice Principal", phone: "+234 803 555 0141" }],
  },
  {
    name: "Adeniji Adele Grammar School",
    address: "30 Adeniji Adele Road, Lagos Island",
    latitude: 6.462,
    longitude: 3.396,
    rep: "tunde",
    contacts: [{ fullName: "Mr. Gbenga Ojo", roleTitle: "Principal", phone: "+234 803 555 0151" }],
  },
  {
    name: "Idumota Scholars Academy",
    address: "5 Nnamdi Azikiwe Street, Idumota",
    latitude: 6.46,
    longitude: 3.385,
    rep: "tunde",
    contacts: [{ fullName: "Mrs. Amaka Eze", roleTitle: "Administrator", phone: "+234 803 555 0161" }],
  },
  {
    name: "Ebute Ero Pathways School",
    address: "16 Ebute Ero Street, Lagos Island",
    latitude: 6.464,
    longitude: 3.388,
    rep: "tunde",
    contacts: [{ fullName: "Mr. Tayo Salami", roleTitle: "Head Teacher", phone: "+234 803 555 0171" }],
  },
  {
    name: "Onikan Heritage School",
    address: "2 Onikan Road, Onikan",
    latitude: 6.445,
    longitude: 3.399,
    rep: "tunde",
    contacts: [{ fullName: "Dr. Halima Musa", roleTitle: "Principal", phone: "+234 803 555 0181" }],
  },
  {
    name: "Tafawa Balewa Prep School",
    address: "9 Force Road, Lagos Island",
    latitude: 6.444,
    longitude: 3.406,
    rep: "tunde",
    contacts: [{ fullName: "Mrs. Grace Udoh", roleTitle: "Head of Admissions", phone: "+234 803 555 0191" }],
  },
  {
    name: "Ikoyi Bright Minds School",
    address: "11 Awolowo Road, Ikoyi",
    latitude: 6.448,
    longitude: 3.425,
    rep: "tunde",
    contacts: [{ fullName: "Mr. Chidi Nnaji", roleTitle: "Director of Studies", phone: "+234 803 555 0201" }],
  },
  {
    name: "Victoria Island Tech Academy",
    address: "25 Adeola Odeku Street, Victoria Island",
    latitude: 6.4281,
    longitude: 3.4219,
    rep: "ada",
    contacts: [{ fullName: "Ms. Zainab Aliyu", roleTitle: "Head of Technology", phone: "+234 803 555 0211" }],
  },
];

/**
 * An open lead. Status "New" and currency NGN are set by the insert for all of them, so they are
 * not fields here.
 */
export interface DemoLead {
  /**
   * Must be unique, as ids are kept by title and the trip's lead stop is found through it.
   */
  title: string;
  customer: string;
  valueAmount: number;
  /**
   * Stored as both the assignee and the creator. In the data it matches the customer's own rep,
   * though nothing checks that.
   */
  rep: "ada" | "tunde";
}

/**
 * DEMO_TRIP.leadStop repeats one of these titles, long dash included; changing only one of the two
 * makes the seed throw.
 */
export const DEMO_LEADS: DemoLead[] = [
  {
    title: "CBT exam suite for WAEC prep",
    customer: "Greenfield Academy",
    valueAmount: 4_500_000,
    rep: "ada",
  },
  {
    title: "Computer lab refresh — 40 seats",
    customer: "Lagos Island Girls' Academy",
    valueAmount: 7_200_000,
    rep: "ada",
  },
  {
    title: "School management platform",
    customer: "Ikoyi Bright Minds School",
    valueAmount: 3_800_000,
    rep: "tunde",
  },
  {
    title: "Teacher training on digital classrooms",
    customer: "Marina Heights College",
    valueAmount: 1_200_000,
    rep: "ada",
  },
  {
    title: "Online entrance exam portal",
    customer: "Adeniji Adele Grammar School",
    valueAmount: 2_100_000,
    rep: "tunde",
  },
  {
    title: "Smart boards for junior classes",
    customer: "Victoria Island Tech Academy",
    valueAmount: 5_600_000,
    rep: "ada",
  },
  {
    title: "Library e-books subscription",
    customer: "Onikan Heritage School",
    valueAmount: 650_000,
    rep: "tunde",
  },
  { title: "Parent SMS alerts", customer: "Obalende Learning Centre", valueAmount: 350_000, rep: "ada" },
];

export interface DemoVisit {
  rep: "ada" | "tunde";
  customer: string;
  /**
   * Local calendar days, so 1 is yesterday whatever the hour of seeding. A 0 could put a completed
   * visit later than the present moment.
   */
  daysAgo: number;
  /** Local time the officer arrived, "HH:mm". */
  arrivedAt: string;
  /**
   * Length of the meeting itself, counted from two minutes after the arrival.
   */
  minutes: number;
  /**
   * Also decides the position written: true gives a fix 22 m from the school with 12 m accuracy,
   * false one 178 m away with 35 m accuracy.
   */
  verified: boolean;
  outcome: string;
  notes: string;
  /**
   * Free text that nothing derives from the other fields, so it has to agree with them by hand:
   * the visit of 6 minutes carries the "shorter than 10 minutes" note.
   */
  verificationNotes: string;
}

/**
 * A mix of verified and unverified visits for both officers, all at least a day old, so none of
 * them falls on the officers' current day.
 */
export const DEMO_VISITS: DemoVisit[] = [
  {
    rep: "ada",
    customer: "Greenfield Academy",
    daysAgo: 1,
    arrivedAt: "10:05",
    minutes: 32,
    verified: true,
    outcome: "Interested",
    notes: "Principal wants a CBT demo for SS3 before mock exams.",
    verificationNotes: "Inside the geofence for the whole meeting; signature captured.",
  },
  {
    rep: "ada",
    customer: "Broad Street Montessori",
    daysAgo: 2,
    arrivedAt: "11:30",
    minutes: 18,
    verified: true,
    outcome: "FollowUp",
    notes: "ICT coordinator asked for pricing per seat.",
    verificationNotes: "Inside the geofence; photo captured.",
  },
  {
    rep: "ada",
    customer: "Obalende Learning Centre",
    daysAgo: 3,
    arrivedAt: "14:10",
    minutes: 6,
    verified: false,
    outcome: "NoAnswer",
    notes: "Proprietor was away; left a brochure.",
    verificationNotes: "Meeting shorter than 10 minutes.",
  },
  {
    rep: "tunde",
    customer: "Ikoyi Bright Minds School",
    daysAgo: 1,
    arrivedAt: "09:40",
    minutes: 41,
    verified: true,
    outcome: "Interested",
    notes: "Director of studies keen on the management platform; budget review next month.",
    verificationNotes: "Inside the geofence for the whole meeting; signature captured.",
  },
  {
    rep: "tunde",
    customer: "Onikan Heritage School",
    daysAgo: 2,
    arrivedAt: "13:15",
    minutes: 15,
    verified: false,
    outcome: "NotInterested",
    notes: "Already signed with another e-library vendor.",
    verificationNotes: "Arrival fix too far from the school.",
  },
];

export interface DemoFollowUp {
  rep: "ada" | "tunde";
  customer: string;
  title: string;
  notes: string;
  /** Days from today (0 = today) and the local due time. */
  inDays: number;
  /**
   * "HH:mm" in the company's time zone; a value that does not parse would count as midnight.
   */
  at: string;
}

/**
 * Each one continues a visit above by the same officer. The entry for today is due at 16:00 local
 * time, so a seed run in the evening creates it already past due.
 */
export const DEMO_FOLLOW_UPS: DemoFollowUp[] = [
  {
    rep: "ada",
    customer: "Greenfield Academy",
    title: "Book the CBT demo with the principal",
    notes: "Confirm a date before the SS3 mock exams.",
    inDays: 0,
    at: "16:00",
  },
  {
    rep: "ada",
    customer: "Broad Street Montessori",
    title: "Send per-seat pricing",
    notes: "ICT coordinator asked for a 20-seat and a 40-seat option.",
    inDays: 2,
    at: "10:00",
  },
  {
    rep: "tunde",
    customer: "Ikoyi Bright Minds School",
    title: "Share the platform proposal",
    notes: "Before the budget review.",
    inDays: 1,
    at: "11:00",
  },
];

/** Ada's approved trip for today: a customer, a lead and a cold call. */
export const DEMO_TRIP = {
  customerStop: "Marina Heights College",
  leadStop: "Computer lab refresh — 40 seats",
  coldCall: {
    businessName: "Sunrise Tutorial Centre",
    address: "14 Tinubu Square, Lagos Island",
    latitude: 6.4565,
    longitude: 3.3885,
  },
  notes: "Lagos Island loop — Marina first, cold call last.",
} as const;
