// Placeholder until the simulated peers exist: starts the client alone.
await import('../main/index');
