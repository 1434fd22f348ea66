/** The phone's bundle holds all its code and asks for its replies as it starts: nothing to start early. */
export function startSignedInEarly(): void {}
