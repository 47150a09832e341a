/**
 * Unit factors, one name per rule. A mile is 1609.344 m; the rules round it differently (1609.34
 * where workouts become miles, 1.60934 and 0.621371 elsewhere), and each keeps its own figure, so
 * none of these is worked out from another.
 */

/** Metres in a mile where a workout's metres become miles: the record, the importers, the views. */
export const metresPerMile = 1609.34;

/** Miles to kilometres; also a pace per kilometre to a pace per mile. */
export const kilometresPerMile = 1.60934;

/** Kilometres to miles; also a pace per mile to a pace per kilometre. */
export const milesPerKilometre = 0.621371;

/** Metres to miles in the distance texts. */
export const milesPerMetre = 0.000621371;

export const kilometresPerMetre = 0.001;
