/** What the registration form checks before anything is sent, in the words shown under each field. */

export interface RegistrationFields {
  companyName: string;
  slug: string;
  industry: string;
  fullName: string;
  email: string;
  password: string;
}

export type RegistrationProblems = Partial<Record<keyof RegistrationFields, string>>;

/** The backend's shortest password; it checks how easy a longer one is to guess itself. */
export const MIN_PASSWORD_LENGTH = 10;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SLUG_ALPHABET = /^[a-z0-9-]+$/;

/** The company slug from its name: lower-cased, every run outside a-z and 0-9 becomes one "-". */
export function deriveSlug(companyName: string): string {
  return companyName.toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

/** The slug sent: the one typed, else the one derived from the company name. */
export const slugToSend = (f: RegistrationFields): string => (f.slug !== "" ? f.slug : deriveSlug(f.companyName));

/** Each field's problem; an empty object when the form may be sent. */
export function registrationProblems(f: RegistrationFields): RegistrationProblems {
  const problems: RegistrationProblems = {};
  if (f.companyName.trim() === "") problems.companyName = "Enter your company’s name.";
  const slug = slugToSend(f).trim().toLowerCase();
  if (f.slug.trim() !== "" && !SLUG_ALPHABET.test(slug)) problems.slug = "Use only the letters a–z, digits and “-”.";
  else if (f.companyName.trim() !== "" && !/[a-z0-9]/.test(slug))
    problems.slug = "Type a short name with the letters a–z or digits: the company name has none.";
  if (f.industry.trim() === "") problems.industry = "Choose or type your industry.";
  if (f.fullName.trim() === "") problems.fullName = "Enter your full name.";
  if (!EMAIL_SHAPE.test(f.email.trim())) problems.email = "Enter your work email, like name@company.com.";
  if ([...f.password].length < MIN_PASSWORD_LENGTH)
    problems.password = `Use at least ${MIN_PASSWORD_LENGTH} characters.`;
  return problems;
}
