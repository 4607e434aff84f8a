// The records the app reads from the fund's answers, as JSON Schema (2020-12, the dialect of
// OpenAPI 3.1), member by member with the kinds the app's parsers in src/model accept. Members
// the app does not read are allowed and ignored; a missing key reads as null wherever null is
// allowed, so only the members that may not be null are required.

const int64 = 'a signed 64-bit whole number (-9223372036854775808 to 9223372036854775807)';

/** A JSON string, or null. */
function text(description: string) {
  return { type: ['string', 'null'], description };
}

/** A JSON integer within 64 bits, or null. */
function wholeNumber(description: string) {
  return {
    type: ['integer', 'null'],
    format: 'int64',
    description: `${description}. Written as a JSON integer, ${int64}: no fraction or exponent (42.0 and 1e3 are refused).`,
  };
}

/** A JSON boolean, or null. */
function truthValue(description: string) {
  return { type: ['boolean', 'null'], description };
}

/** The app reads the member's text form as a whole number: a string of digits or a JSON integer. */
function numberFromText(description: string) {
  return {
    anyOf: [
      {
        type: 'string',
        // Decimal digits, or 0x and hexadecimal digits, with an optional sign; white space
        // around it is skipped.
        pattern: '^\\s*[+-]?(0[xX][0-9a-fA-F]+|[0-9]+)\\s*$',
      },
      { type: 'integer', format: 'int64' },
    ],
    description:
      `${description}. The app reads it through its text form as ${int64}: a JSON string of ` +
      'decimal digits ("1001", " 1001 ", "+1001") or of 0x and hexadecimal digits ("0x3E9"), or a ' +
      'JSON integer (1001). A fraction (12.5), null, a missing key or any other text is refused. ' +
      'Send a string where the value may pass 2^53: many JSON libraries round larger integers.',
  };
}

const object = (description: string, properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  description,
  properties,
  ...(required.length ? { required } : {}),
});

const refOrNull = (id: string) => ({ anyOf: [{ $ref: `${id}#` }, { type: 'null' }] });

/** Shared schemas, each by its `$id`; the answers refer to them as `NAME#`. */
export const RECORDS = {
  User: {
    $id: 'User',
    ...object(
      'The signed-in employee. The app keeps none of it, but checks every member: one of the ' +
        'wrong kind makes the whole sign-in fail.',
      {
        id: wholeNumber('The employee’s id'),
        email: text('E-mail address'),
        pass: text('Not used; send null rather than any form of the password'),
        userName: text('Name'),
        area: wholeNumber('Area'),
        imageUrl: text('Picture address'),
        type: wholeNumber('Kind of account'),
        phone: wholeNumber('Phone number'),
        date: text('A date, in any form'),
        state: wholeNumber('State of the account'),
        empNo: numberFromText('The employee number'),
      },
      ['empNo'],
    ),
  },
  Result: {
    $id: 'Result',
    ...object(
      'What a successful sign-in carries.',
      {
        user: { ...refOrNull('User'), description: 'Checked when present and not null.' },
        token: text(
          'The session token. The app sends it back as "Authorization: Bearer TOKEN" on every ' +
            'read and keeps nothing else of the answer',
        ),
      },
      [],
    ),
  },
  LoginModel: {
    $id: 'LoginModel',
    ...object(
      'The answer to a sign-in. "issucces" (spelled so) true: the employee number and password ' +
        'were accepted, and "result" must then hold a text "token", else the app shows its error ' +
        'message. false, null or missing: refused; the app stays on the sign-in page and shows ' +
        'nothing, which is also the way to refuse without telling which of the two was wrong.',
      {
        statusCode: wholeNumber('The server’s own status; checked, not used'),
        issucces: truthValue('true when the employee number and password were accepted'),
        result: { ...refOrNull('Result'), description: 'Read when present and not null.' },
      },
      [],
    ),
    if: { required: ['issucces'], properties: { issucces: { const: true } } },
    then: {
      required: ['result'],
      properties: {
        result: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
      },
    },
  },
  UserModel: {
    $id: 'UserModel',
    ...object(
      'One transaction of the employee or of a family member.',
      {
        amount: numberFromText('The amount, shown in its decimal form with " د.ل"'),
        name1: text(
          'The person the transaction belongs to (the employee or a family member); the search ' +
            'of the transactions page matches on it',
        ),
        date: text('The date, shown as sent'),
        name: text('What was paid for, shown beside the person'),
        name2: text('A short kind of service; checked, not shown'),
      },
      ['amount'],
    ),
  },
  TotalCostModel: {
    $id: 'TotalCostModel',
    ...object(
      'The employee’s totals.',
      {
        sumamount: text(
          'The total of the expenses, shown exactly as sent followed by " د.ل" (so the server ' +
            'chooses its form, e.g. "4655" or "4,655.000")',
        ),
        empnameid: numberFromText('The employee number, shown under the name'),
        empname: text('The employee’s name'),
      },
      ['empnameid'],
    ),
  },
  Error: {
    $id: 'Error',
    ...object(
      'The body of every refusal of the reference server (a status from 400 to 599). The app ' +
        'reads none of it, so a fund’s server may send any body with such a status.',
      {
        statusCode: { type: 'integer', description: 'The answer’s status again' },
        error: { type: 'string', description: 'The status’s name, e.g. "Unauthorized"' },
        code: {
          type: 'string',
          description: 'The framework’s code of the fault, where it has one',
        },
        message: {
          type: 'string',
          description: 'What was wrong, in English; it never quotes the request',
        },
      },
      ['statusCode', 'error', 'message'],
    ),
  },
  HospitalModel: {
    $id: 'HospitalModel',
    ...object(
      'One service provider of the fund.',
      {
        name: text('The provider’s name, shown on its card'),
        image: text('A picture address; kept, not shown'),
      },
      [],
    ),
  },
} as const;

export type RecordName = keyof typeof RECORDS;
