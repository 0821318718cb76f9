import { main } from "./src/app/main";
import { registerPlatform } from "./src/platform/registration";

registerPlatform();
main();
