import { testNowOffsetMs } from "../scripts/test_now";
import { startMockBackend } from "./server";

const port = Number(process.env.MOCK_PORT ?? 4010);
const backend = await startMockBackend(port, testNowOffsetMs());
console.log(`[Mock] stand-in backend at ${backend.url}`);
const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
