/*
 * Serves the run's notification task from a worker, entered through startCallback.
 */
import { serveTaskInWorker, type WorkerScope } from "../../platform/foreground-service";
import { startCallback } from "./running-task-handler";

serveTaskInWorker(self as unknown as WorkerScope, startCallback);
