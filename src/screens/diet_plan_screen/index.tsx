/**
 * Behind the home screen's diet-plan card: the diet plan and the recipes. A free client sees both cards,
 * locked where the coach has not given the file; any other client sees only the cards whose file exists.
 */
import dietPlanPicture from '../../../assets/images/4.webp';
import recipesPicture from '../../../assets/images/7.webp';
import { useAppScope } from '../../app_scope';
import { CustomAppBar } from '../../controls/custom_app_bar';
import { useWatch } from '../../utils/change_notifier';
import { useNavContext } from '../../utils/navigator_view';
import { tr, useLanguage } from '../../utils/translations';
import { launchPDFScreen } from '../entry_points';
import { CardButton } from '../home_screen/components/card_button';
import '../../controls/card_column.css';

export function DietPlanScreen() {
  useLanguage();
  const { authProvider } = useAppScope();
  useWatch(authProvider);
  const context = useNavContext();
  const subscriber = authProvider.subscriber;
  if (subscriber === null) return null;
  const isFreeClient = authProvider.isFreeClient;
  const cards = [
    { title: tr('diet_plan'), image: dietPlanPicture, url: subscriber.dietPlanFileDownloadUrl },
    { title: tr('recipes'), image: recipesPicture, url: subscriber.recipeFileDownloadUrl },
  ].filter((card) => isFreeClient || card.url !== null);

  return (
    <div className="card-column-screen diet-plan-screen">
      <CustomAppBar />
      <div className="card-column">
        {cards.map(({ title, image, url }) => (
          // A locked card passes no header and no bullets: the promotion shows its general part only.
          <CardButton
            key={image}
            title={title}
            image={image}
            locked={url === null}
            onTap={() => url !== null && launchPDFScreen(context, url)}
          />
        ))}
      </div>
    </div>
  );
}
