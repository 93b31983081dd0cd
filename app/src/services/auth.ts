import {
  apiAddress,
  createClient,
  decodeBody,
  decodeMap,
  encodeBody,
  encodeComponent,
  type Envelope,
  type HttpClient,
} from './interceptor';

let client: HttpClient | undefined;
const http = (): HttpClient => (client ??= createClient());

/**
 * The driver's own account on the server: sign-in, verification mail, one-time code, password
 * reset and change, profile read and update, photo removal. Every operation resolves with the
 * decoded reply envelope as it came, or rejects (400 and 401 replies, bodies that are not JSON,
 * transport errors); what a reply means is the calling screen's decision.
 */
export class AuthService {
  /** Body: { email, password, playerId }. */
  static async login(body: Record<string, unknown>): Promise<Envelope> {
    return decodeMap(await http().post(apiAddress('/users/login'), encodeBody(body)));
  }

  /** Resolves with whatever JSON the server answers. */
  static async verificationMailSendApi(email: string): Promise<Envelope> {
    return decodeBody(
      await http().get(apiAddress('/users/resend-verify-email?email=' + encodeComponent(email))),
    );
  }

  static async forgetPassword(email: string): Promise<Envelope> {
    return decodeMap(await http().post(apiAddress('/users/forgot-password'), encodeBody({ email })));
  }

  static async verifyOtp(otp: string, email: string): Promise<Envelope> {
    const query = '?email=' + encodeComponent(email) + '&otp=' + encodeComponent(otp);
    return decodeMap(await http().get(apiAddress('/users/verify-otp' + query)));
  }

  /** Body: { newPassword, email, verificationToken }. */
  static async resetPassword(body: Record<string, unknown>): Promise<Envelope> {
    return decodeMap(await http().post(apiAddress('/users/reset-password'), encodeBody(body)));
  }

  /** Body: { currentPassword, newPassword, confirmPassword }. */
  static async changePassword(body: Record<string, unknown>): Promise<Envelope> {
    return decodeMap(await http().post(apiAddress('/users/change-password'), encodeBody(body)));
  }

  static async getUserInfo(): Promise<Envelope> {
    return decodeMap(await http().get(apiAddress('/users/me')));
  }

  /** Body: { language, playerId } or { firstName, lastName, mobileNumber } or { imageUrl, imageId, filePath }. */
  static async updateUserInfo(body: Record<string, unknown>): Promise<Envelope> {
    return decodeMap(await http().put(apiAddress('/users/update/profile'), encodeBody(body)));
  }

  /** Resolves with whatever JSON the server answers. */
  static async imagedelete(): Promise<Envelope> {
    return decodeBody(await http().delete(apiAddress('/users/delete/image')));
  }
}
