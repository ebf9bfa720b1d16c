// The rider issue fills this in: start RiderSocket (its onStart) unless its socketState says it is open.
export function startRiderSocket(): void {}
