import type { TopLevelRoute } from "../../core/router/app_routes";
import { resultExtraOf } from "../../core/router/route_results";
import type { Shooter } from "../../domain/models/shooter";
import { AddShooterScreen } from "./add_shooter_screen";
import { ShooterDetailScreen } from "./shooter_detail_screen";
import { addShooterPath, shooterDetailPath, shooterPickerPath } from "./shooter_navigation";
import { ShooterPickerScreen } from "./shooter_picker_screen";

function isShooter(v: unknown): v is Shooter {
  return (
    typeof v === "object" &&
    v !== null &&
    typeof (v as Shooter).id === "string" &&
    typeof (v as Shooter).name === "string"
  );
}

export const shooterRoutes: readonly TopLevelRoute[] = [
  {
    path: addShooterPath,
    name: "addShooter",
    screen: (extra) => {
      const { value, slot } = resultExtraOf<Shooter>(extra);
      return <AddShooterScreen shooter={isShooter(value) ? value : null} slot={slot} />;
    },
  },
  {
    path: shooterDetailPath,
    name: "shooterDetail",
    screen: (_extra, params) => <ShooterDetailScreen id={params.id ?? ""} />,
  },
  {
    path: shooterPickerPath,
    name: "shooterPicker",
    screen: (extra) => {
      const { value, slot } = resultExtraOf<string>(extra);
      return (
        <ShooterPickerScreen
          selectedId={typeof value === "string" && value !== "" ? value : null}
          slot={slot}
        />
      );
    },
  },
];
