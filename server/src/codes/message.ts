/*
 * Builds the mail that carries a sign-up code: a fixed subject, an HTML body and a plain-text
 * body. Both bodies are made from the same name and code and repeat the same wording, so a change
 * to the text has to be made in both. The functions only return strings; sending is up to the
 * caller.
 */
import { escapeHtml } from "../http/html";
/** Every character with a meaning in HTML as its entity. */

export const codeMailSubject = "Verify Your Email - Quorvel";

/** The code mail: one centred card on a light grey page. The code is six digits and needs no escaping. */
export function codeMailHtml(name: string, code: string): string {
  // Styles are inline because many mail programs drop style sheets. The card is 600px wide with
  // its padding included, which leaves 540px for text, and max-width lets it shrink on a narrow
  // screen. The gaps between the digits come from letter-spacing, so a copied code contains no
  // spaces. The ten minutes are fixed text here, not computed from a setting.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
</head>
<body style="margin: 0; padding: 20px; background-color: #f4f4f4; font-family: Arial, sans-serif;">
<div style="width: 600px; max-width: 100%; margin: 0 auto; background-color: #ffffff; border-radius: 8px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.1); padding: 40px 30px; box-sizing: border-box;">
<div style="text-align: center;">
<h1 style="font-size: 28px; color: #2196F3; margin: 0 0 30px 0;">🏃 Quorvel</h1>
</div>
<h2 style="font-size: 24px; color: #333333; margin: 0 0 20px 0;">Welcome, ${escapeHtml(name)}!</h2>
<p style="font-size: 16px; color: #666666; line-height: 1.5; margin: 0 0 20px 0;">Thank you for signing up for Quorvel. To complete your registration, please enter the verification code below:</p>
<div style="background-color: #f8f9fa; border: 2px dashed #2196F3; border-radius: 8px; padding: 30px; text-align: center; margin: 0 0 20px 0;">
<p style="font-size: 14px; text-transform: uppercase; letter-spacing: 1px; color: #666666; margin: 0 0 10px 0;">Your Verification Code</p>
<h1 style="font-size: 36px; font-weight: bold; color: #2196F3; letter-spacing: 8px; margin: 0;">${code}</h1>
</div>
<p style="font-size: 16px; color: #666666; margin: 0 0 20px 0;">This code will expire in <strong>10 minutes</strong>.</p>
<p style="font-size: 14px; color: #999999; line-height: 1.6; margin: 0 0 30px 0;"><strong>Security tips:</strong><br>• Never share this code with anyone<br>• Quorvel will never ask for this code via phone or text<br>• If you didn't request this code, please ignore this email</p>
<div style="text-align: center; border-top: 1px solid #eeeeee; padding-top: 20px;">
<p style="font-size: 14px; color: #999999; margin: 0 0 5px 0;">You received this email because this address was used to sign up for Quorvel.</p>
<p style="font-size: 12px; color: #999999; margin: 0;">Your adaptive running coach</p>
</div>
</div>
</body>
</html>`;
}

/** The same words as plain text, for mail programs that show no HTML. */
export function codeMailText(name: string, code: string): string {
  // The name goes in unescaped, since plain text would show an entity literally. Each entry
  // becomes one line and each empty string a blank one, which leaves the code alone on its line.
  return [
    "🏃 Quorvel",
    "",
    `Welcome, ${name}!`,
    "",
    "Thank you for signing up for Quorvel. To complete your registration, please enter the verification code below:",
    "",
    "Your Verification Code",
    code,
    "",
    "This code will expire in 10 minutes.",
    "",
    "Security tips:",
    "• Never share this code with anyone",
    "• Quorvel will never ask for this code via phone or text",
    "• If you didn't request this code, please ignore this email",
    "",
    "You received this email because this address was used to sign up for Quorvel.",
    "Your adaptive running coach",
  ].join("\n");
}
