/** The driver's profile and the application wizard's pages, photos included. */
import type { DriverApiResponse } from './auth_endpoints';
import { profileFrom, type DriverProfile, type DriverReferee } from './driver_profile';
import type { JsonObject } from './json_value';
import { pathSegment, type RequestPipeline } from './request_pipeline';
import { IDENTITY_CONSENT_VERSION } from '@/core/wire';


/**
 * Each value becomes the last segment of the upload path, so changing one changes the address that
 * is called.
 */
export type DriverDocumentKind = 'profile-photo' | 'licence-front' | 'licence-back';

/** Lower-cased extension of the file name, or the whole path when it has no dot. */
export function uploadContentType(filePath: string): string {
  const lower = filePath.toLowerCase();
  // Without a dot, lastIndexOf gives -1 and the slice starts at 0, so `/cache/photo` stays whole,
  // matches no case and gets the JPEG default.
  const extension = lower.slice(lower.lastIndexOf('.') + 1);
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    default:
      return 'image/jpeg';
  }
}

/**
 * Without a slash the whole path is the name, by the same -1 + 1 = 0 step; a path that ends in a
 * slash gives an empty name.
 */
function fileName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

/**
 * Only the `driver` member is decoded; an answer without it rejects with a DriverDecodingError,
 * even when it reports success.
 */
export async function profile(pipeline: RequestPipeline, accessToken: string): Promise<DriverProfile> {
  const response = await pipeline.authorized('GET', '/drivers/me', accessToken);
  return profileFrom(response.driver);
}

/**
 * Passes `fields` on as the body, so a page of the wizard sends just the members it names.
 */
export function updateOnboarding(pipeline: RequestPipeline, accessToken: string, fields: JsonObject): Promise<DriverApiResponse> {
  return pipeline.authorized('PATCH', '/drivers/me/onboarding', accessToken, fields);
}

export function updateReferees(
  pipeline: RequestPipeline,
  accessToken: string,
  referees: readonly DriverReferee[],
): Promise<DriverApiResponse> {
  // Copying member by member keeps anything else a referee object holds out of the request.
  // Consent is written as true for every referee, so call this only after the applicant has
  // confirmed it.
  const body = {
    referees: referees.map((referee) => ({
      fullName: referee.fullName,
      relationship: referee.relationship,
      phoneNumber: referee.phoneNumber,
      applicantConfirmedConsent: true,
    })),
  };
  return pipeline.authorized('PUT', '/drivers/me/onboarding/referees', accessToken, body);
}

/**
 * All the arguments after the pipeline are strings, so a swapped pair still compiles: the birth
 * date comes first after the token, and `nin` last.
 */
export function verifyIdentity(
  pipeline: RequestPipeline,
  accessToken: string,
  dateOfBirth: string,
  firstName: string,
  lastName: string,
  nin: string,
): Promise<DriverApiResponse> {
  // Accepted consent is part of every request, so the driver must have agreed to this version
  // before the call.
  const body = {
    nin,
    firstName,
    lastName,
    dateOfBirth,
    consentAccepted: true,
    consentVersion: IDENTITY_CONSENT_VERSION,
  };
  return pipeline.authorized('POST', '/drivers/me/onboarding/verify-identity', accessToken, body);
}

export function submitOnboarding(pipeline: RequestPipeline, accessToken: string): Promise<DriverApiResponse> {
  return pipeline.authorized('POST', '/drivers/me/onboarding/submit', accessToken, {});
}

/** Multipart upload of one photo; never repeated except once after a session renewal. */
export async function uploadDocument(
  pipeline: RequestPipeline,
  accessToken: string,
  kind: DriverDocumentKind,
  filePath: string,
  allowRefresh = true,
): Promise<void> {
  const upload = {
    path: `/drivers/me/documents/${pathSegment(kind)}`,
    accessToken,
    filePath,
    fileName: fileName(filePath),
    contentType: uploadContentType(filePath),
  };
  return pipeline.upload(upload, allowRefresh);
}
