import type { JsonObject } from "../../core/api/api_client";

export interface ColdCallFields {
  businessName: string;
  contactPerson: string;
  phone: string;
  email: string;
  leadTitle: string;
}

export const EMPTY_COLD_CALL_FIELDS: ColdCallFields = {
  businessName: "",
  contactPerson: "",
  phone: "",
  email: "",
  leadTitle: "",
};

/**
 * The details that turn a cold call into a lead, or the first reason they can't. A signature is not
 * proof enough here: the customer is new, so only a photo or a recording shows the place was visited.
 */
export function coldCallPackFor(
  fields: ColdCallFields,
  hasPhotoOrRecording: boolean,
): { pack: JsonObject; error?: undefined } | { pack?: undefined; error: string } {
  const businessName = fields.businessName.trim();
  const phone = fields.phone.trim();
  const email = fields.email.trim();
  const contactPerson = fields.contactPerson.trim();
  const leadTitle = fields.leadTitle.trim();
  if (!businessName) return { error: "Business name is required for cold calls" };
  if (!phone && !email && !contactPerson) return { error: "Provide phone, email, or contact person" };
  if (!hasPhotoOrRecording) return { error: "Cold calls need a photo or recording" };
  const pack: JsonObject = { businessName };
  if (phone) pack.phone = phone;
  if (email) pack.email = email;
  if (contactPerson) pack.contactPerson = contactPerson;
  if (leadTitle) pack.leadTitle = leadTitle;
  return { pack };
}
