import { createRef } from 'react';
import type { RoleDetailProfile } from '../../service/records/role-records';
import { useHolder, useNavigator } from '../../shell/app-context';
import { DataManager } from '../../shell/data-manager';
import { CategoryListView } from './CategoryListView';
import { MyRoleListView } from './MyRoleListView';
import { RolesFilteredByCategoryListView } from './RolesFilteredByCategoryListView';
import type { RoleGridController } from './role-grid-controller';
import './category.css';

/** The role grid of the tab, so that the category bar's choice reaches it. */
export const rolesFilteredListKey = createRef<RoleGridController>();

/** The "Category" tab: the user's roles, the category chips and the roles of the chosen one. */
export function CategoryPage() {
  const navigator = useNavigator();
  // Drawn again whenever the app title changes.
  useHolder('appState');
  const onCategoryChanged = (categoryId: number) => {
    void rolesFilteredListKey.current?.updateCategoryList(categoryId);
  };
  const openConversation = (role: RoleDetailProfile) => {
    DataManager.getInstance().itemInfo = role;
    void navigator.pushNamed('/ConversationPage');
  };

  return (
    <div className="category-page">
      <MyRoleListView />
      <CategoryListView onCategoryChanged={onCategoryChanged} />
      <RolesFilteredByCategoryListView ref={rolesFilteredListKey} onOpen={openConversation} />
    </div>
  );
}
